#!/usr/bin/env bash
# Compile check of the native Java (react-native-webview with the project's patch, and any local
# module's Java) with javac against stand-in Android classes, for machines without the Android SDK.
# The checker is a shared tool kept beside the checkout, not part of the project, and read-only;
# it runs from a temporary copy whose stand-ins carry the project's additions
# (scripts/androidStandIns.py).
# Exit status: the checker's (0 no errors, 1 errors, 2 could not run), or 3 when it is not there.
set -u
cd "$(dirname "$0")/.."
shared=../shared/tools/android-javac
if [ ! -f "$shared/check.sh" ]; then
  echo "native compile check did not run: $shared/check.sh is not there"
  exit 3
fi
tool=$(mktemp -d) || exit 2
trap 'rm -rf "$tool"' EXIT
cp -R "$shared/." "$tool/" && chmod -R u+w "$tool" || { echo "native compile check could not copy $shared"; exit 2; }
mv "$tool/gen.py" "$tool/shared_gen.py" && cp scripts/androidStandIns.py "$tool/gen.py" || exit 2
bash "$tool/check.sh" .
