#!/bin/sh
# Runs the unit and browser tests with the machine's clock set to awkward days (the first minutes of
# a financial year, a later year), to show that no test follows the real date. Needs faketime
# (apt-get install faketime). Not part of `npm test`.
#
# Chromium does not start under libfaketime, so it runs on the real clock through a wrapper that
# drops the preload; the browser tests fix its clock themselves. The test runner, the test code and
# the program they start all run on the faked clock.
#
#   scripts/faketime-check.sh                 both days, all tests
#   DAYS='2028-01-01 00:00:05' scripts/faketime-check.sh
set -u
cd "$(dirname "$0")/.."
# The Node the project pins (npm ci installs it) runs everything here, whatever node is on PATH.
PATH="$PWD/node_modules/.bin:$PATH"
command -v faketime >/dev/null || { echo 'faketime is not installed (apt-get install faketime).' >&2; exit 2; }
browser=${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || command -v google-chrome || true)}
[ -n "$browser" ] || { echo 'No Chromium found on PATH (or in CHROMIUM_PATH).' >&2; exit 2; }

wrap=$(mktemp -d)
trap 'rm -rf "$wrap"' EXIT
cat >"$wrap/chromium" <<WRAPPER
#!/bin/sh
unset LD_PRELOAD FAKETIME FAKETIME_DONT_FAKE_MONOTONIC
exec "$browser" "\$@"
WRAPPER
chmod +x "$wrap/chromium"

# Built on the real clock, so the faked runs find everything up to date.
node scripts/start.mjs --build-only || exit 1

# Only the calendar is faked: timers keep the real monotonic clock. A run is stopped after 15 minutes
# (a run under libfaketime was once seen to hang after its report).
export FAKETIME_DONT_FAKE_MONOTONIC=1
run() { timeout 15m faketime "$@"; }

days=${DAYS:-'2027-04-01 00:30:00
2031-06-15 10:00:00'}
echo "$days" | while IFS= read -r day; do
  [ -n "$day" ] || continue
  echo "=== unit tests on $day"
  run "$day" npx vitest run || echo "unit tests on $day" >>"$wrap/failed"
  echo "=== browser tests on $day"
  CHROMIUM_PATH="$wrap/chromium" run "$day" npx playwright test || echo "browser tests on $day" >>"$wrap/failed"
done
if [ -s "$wrap/failed" ]; then
  echo '=== failed:'
  cat "$wrap/failed"
  exit 1
fi
echo '=== all passed on every day'
