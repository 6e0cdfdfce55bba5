#!/usr/bin/env bash
# Runs `expo prebuild` for Android in a scratch copy of the project and checks that the manifest
# declares the Bluetooth permissions the app asks for at run time, and not the camera and
# microphone that the photo picker's library would add; and that the "Next test due" reminders
# have what they need: Android 13's notification permission, the notifications library's own
# icon and colour, and (in the library's manifest, which the Gradle build merges into the app's)
# the receiver that fires scheduled notifications and sets them again after a restart. No exact
# alarm is declared: a reminder a week ahead may come a few minutes late, and Android 14 grants
# SCHEDULE_EXACT_ALARM to alarm and calendar apps only. android/ is never committed.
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
check 'android.permission.POST_NOTIFICATIONS"' 'POST_NOTIFICATIONS'
check 'expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"' "the reminders' icon"
check 'expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"' "the reminders' colour"
if [ -f android/app/src/main/res/drawable-mdpi/notification_icon.png ]; then echo "ok: the reminders' icon drawn"; else echo "MISSING: the reminders' icon drawn"; fail=1; fi
refuse() {
  if grep -qE "$1" "$2"; then echo "UNWANTED: $3"; fail=1; else echo "ok: $3"; fi
}
library="$here/node_modules/expo-notifications/android/src/main/AndroidManifest.xml"
manifest="$library" check 'android.permission.RECEIVE_BOOT_COMPLETED"' "RECEIVE_BOOT_COMPLETED (the library's)"
# The receiver of scheduled notifications, which also hears the phone start again.
manifest="$library" check 'android:name="\.service\.NotificationsService"' "the scheduled notifications' receiver (the library's)"
manifest="$library" check 'android.intent.action.BOOT_COMPLETED"' "the receiver hears BOOT_COMPLETED (the library's)"
for declared in "$manifest" "$library"; do
  refuse 'SCHEDULE_EXACT_ALARM|USE_EXACT_ALARM' "$declared" "no exact alarm permission in ${declared#"$here/"}"
done
exit $fail
