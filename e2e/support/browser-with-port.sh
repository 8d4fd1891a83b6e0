#!/bin/sh
# The browser as the tests start it: the application's own switches, and a debugging port on loopback through
# which the test looks at the windows (the application itself never opens one). Each start's switches are noted
# for the tests that check what a command line shows.
printf '%s\n' "$*" >> "$QUILLARY_TEST_LAUNCHES"
exec "$QUILLARY_TEST_REAL_BROWSER" "$@" --remote-debugging-address=127.0.0.1 --remote-debugging-port=0
