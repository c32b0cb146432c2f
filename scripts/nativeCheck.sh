#!/usr/bin/env bash
# Compile check of the native Java (react-native-webview with the project's patch, and any local
# module's Java) with javac against stand-in Android classes, for machines without the Android SDK.
# The checker is a shared tool kept beside the checkout, not part of the project.
# Exit status: the checker's (0 no errors, 1 errors, 2 could not run), or 3 when it is not there.
set -u
cd "$(dirname "$0")/.."
checker=../shared/tools/android-javac/check.sh
if [ ! -f "$checker" ]; then
  echo "native compile check did not run: $checker is not there"
  exit 3
fi
bash "$checker" .
