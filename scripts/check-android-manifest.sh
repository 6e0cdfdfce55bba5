#!/usr/bin/env bash
# Runs `expo prebuild` for Android in a scratch copy of the project and checks that the manifest
# declares the Bluetooth permissions the app asks for at run time, and not the camera and
# microphone that the photo picker's library would add. android/ is never committed.
set -euo pipefail
here="$(cd "$(dirname "$0")/.." && pwd)"
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT

cd "$here"
git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$scratch" 2>/dev/null || true
ln -s "$here/node_modules" "$scratch/node_modules"
cd "$scratch"
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --platform android --no-install >prebuild.log 2>&1 || {
  cat prebuild.log
  exit 1
}

manifest=android/app/src/main/AndroidManifest.xml
fail=0
check() {
  if grep -qE "$1" "$manifest"; then echo "ok: $2"; else echo "MISSING: $2"; fail=1; fi
}
check 'android.permission.BLUETOOTH_SCAN"[^>]*android:usesPermissionFlags="neverForLocation"' 'BLUETOOTH_SCAN with neverForLocation'
check 'android.permission.BLUETOOTH_CONNECT"' 'BLUETOOTH_CONNECT'
check 'android.permission.ACCESS_FINE_LOCATION"' 'ACCESS_FINE_LOCATION'
# The logo is picked from the photos; the picker's camera and microphone are never used.
check 'android.permission.CAMERA" tools:node="remove"' 'CAMERA left out'
check 'android.permission.RECORD_AUDIO" tools:node="remove"' 'RECORD_AUDIO left out'
exit $fail
