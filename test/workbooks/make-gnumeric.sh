#!/bin/sh
# Gnumeric's ssconvert reads a sheet whose cells carry no reference (r="A1") as no cells at all,
# and writes five sheets with no rows: what it made of this program's export before the export
# wrote cell references. The references are taken out of own-export.xlsx first, so the file is
# made the same way whatever the export writes now.
set -e
here=$(dirname "$(readlink -f "$0")")
out=$(mktemp -d)
/usr/bin/python3 - "$here/own-export.xlsx" "$out/no-refs.xlsx" <<'PY'
import re, sys, zipfile
zin = zipfile.ZipFile(sys.argv[1])
with zipfile.ZipFile(sys.argv[2], 'w', zipfile.ZIP_DEFLATED) as zout:
    for info in zin.infolist():
        data = zin.read(info.filename)
        if info.filename.startswith('xl/worksheets/'):
            data = re.sub(rb'(<c\b[^>]*?) r="[A-Z]+[0-9]+"', rb'\1', data)
        zout.writestr(info, data)
PY
HOME=$out ssconvert --export-type=Gnumeric_Excel:xlsx2 "$out/no-refs.xlsx" "$here/gnumeric-from-own-export.xlsx" 2>/dev/null
rm -rf "$out"
