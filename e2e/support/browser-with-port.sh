#!/bin/sh
# The browser as the tests start it: the application's own switches, and a debugging port on loopback through
# which the test looks at the windows. The application itself never opens one.
exec "$QUILLARY_TEST_REAL_BROWSER" "$@" --remote-debugging-address=127.0.0.1 --remote-debugging-port=0
