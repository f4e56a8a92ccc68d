#!/bin/sh
# A build phase of the App target. It lets a Debug build reach the emulator at a LAN address over
# plain HTTP, and only when the last `cap sync` was made with LAN_TEST=1 (native/copy-config.mjs
# leaves the marker in the copied web assets; README, "Testing on a phone"). A Release build, or
# any build without the marker, keeps App Transport Security as Info.plist has it: HTTPS only.
set -e
[ "${CONFIGURATION}" = "Debug" ] || exit 0
[ -f "${SRCROOT}/App/public/lan-test" ] || exit 0
PLIST="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"
/usr/libexec/PlistBuddy -c "Delete :NSAppTransportSecurity" "$PLIST" 2>/dev/null || true
/usr/libexec/PlistBuddy \
  -c "Add :NSAppTransportSecurity dict" \
  -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" \
  "$PLIST"
/usr/libexec/PlistBuddy -c "Delete :NSLocalNetworkUsageDescription" "$PLIST" 2>/dev/null || true
/usr/libexec/PlistBuddy \
  -c "Add :NSLocalNetworkUsageDescription string 'Prueba con el emulador en la red local.'" \
  "$PLIST"
echo "lan-test: this Debug build may reach the local network over HTTP"
