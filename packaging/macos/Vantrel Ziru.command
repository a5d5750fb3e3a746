#!/bin/sh
# Starts Vantrel Ziru in a Terminal window, which shows its address; "Vantrel Ziru.app" starts it with none.
here=$(cd -- "$(dirname -- "$0")" && pwd -P) || exit 1
exec "$here/Vantrel Ziru.app/Contents/MacOS/vantrel-ziru" "$@"
