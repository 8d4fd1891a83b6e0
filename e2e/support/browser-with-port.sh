#!/bin/sh
# The browser as the tests start it: the application's own switches, and a debugging port on loopback through
# which the test looks at the windows (the application itself never opens one). Each start's switches are noted
# for the tests that check what a command line shows; a test's own switches for the browser follow the application's.
printf '%s\n' "$*" >> "$QUILLARY_TEST_LAUNCHES"
# shellcheck disable=SC2086 # the test's switches are words
exec "$QUILLARY_TEST_REAL_BROWSER" "$@" ${QUILLARY_TEST_BROWSER_ARGS:-} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0
