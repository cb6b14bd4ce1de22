#!/usr/bin/env bash
# The app's Android host code, off a phone: compiles the pure core and its JUnit tests on the
# JVM and runs them, then compiles core and adapters together against Android's API 36 and
# React Native 0.85.3's own classes (fetched from Maven Central), and checks that the core's
# action names are Android's and that the modules have the methods the app calls. Ends with
# "N passed, N failed" for the JUnit tests.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
repo="$(cd "$here/.." && pwd)"
build="$here/.build"
lib="$build/lib"
mkdir -p "$lib"

if [ ! -f "$lib/.complete" ] || [ "$here/pom.xml" -nt "$lib/.complete" ]; then
  mvn -q -B -Dstyle.color=never -f "$here/pom.xml" dependency:copy-dependencies -DoutputDirectory="$lib"
  touch "$lib/.complete"
fi

jar_of() { # the one jar in lib/ whose name starts with $1
  local found
  found=$(ls "$lib"/"$1"-[0-9]*.jar "$lib"/"$1"-[0-9]*.aar 2>/dev/null | head -n 1)
  [ -n "$found" ] || { echo "check.sh: $1 is missing from $lib" >&2; exit 1; }
  echo "$found"
}

stdlib=$(jar_of kotlin-stdlib)
junit=$(jar_of junit-platform-console-standalone)
json=$(jar_of json)
asm=$(jar_of asm)
android=$(jar_of android-all)
rn_aar=$(jar_of react-android)
rn_classes="$build/react-android-classes.jar"
if [ ! -f "$rn_classes" ] || [ "$rn_aar" -nt "$rn_classes" ]; then
  unzip -p "$rn_aar" classes.jar >"$rn_classes"
fi
compiler_cp=$(ls "$lib"/*.jar | grep -v -e android-all -e junit-platform -e '/json-' -e '/asm-' | tr '\n' ':')

kotlinc() {
  java -Xmx1g -cp "$compiler_cp" org.jetbrains.kotlin.cli.jvm.K2JVMCompiler \
    -no-stdlib -no-reflect -jvm-target 17 -language-version 2.1 -api-version 2.1 \
    "$@"
}

sources() { find "$@" -name '*.kt' | sort; }

# A core file that names an Android or React Native class fails here, before the tests.
if grep -rnE '^import (android|androidx|com\.facebook)\.' "$here/core"; then
  echo "check.sh: the core must not import Android or React Native" >&2
  exit 1
fi

rm -rf "$build/core" "$build/test" "$build/android" "$build/android-test"
echo "kotlinc: core and tests (JVM)"
kotlinc -cp "$stdlib" -d "$build/core" $(sources "$here/core")
kotlinc -cp "$stdlib:$build/core:$junit:$json" -d "$build/test" $(sources "$here/test")

echo "kotlinc: core and adapters against android-all $(basename "$android" .jar | sed 's/^android-all-//') and react-android $(basename "$rn_aar" .aar | sed 's/^react-android-//')"
kotlinc -cp "$stdlib:$android:$rn_classes" -d "$build/android" $(sources "$here/core" "$here/adapters")
kotlinc -cp "$stdlib:$build/android:$build/test:$android:$rn_classes:$junit:$asm" -d "$build/android-test" $(sources "$here/test-android")

echo "junit: core tests, the Android names and the modules' methods"
set +e
java -Dorvana.cases="$repo/dev/testing/host-cases" -Dorvana.res="$here/res" -Dorvana.queries="$here/queries.json" \
  -Dorvana.reactNative="$repo/node_modules/react-native" -jar "$junit" execute \
  --class-path "$stdlib:$json:$asm:$build/core:$build/test:$build/android-test:$build/android" \
  --scan-class-path "$build/test:$build/android-test" \
  --disable-banner --disable-ansi-colors --details=tree --details-theme=ascii \
  --reports-dir="$build/reports" >"$build/junit.log" 2>&1
status=$?
set -e
cat "$build/junit.log"
passed=$(sed -n 's/.*\[ *\([0-9]*\) tests successful.*/\1/p' "$build/junit.log")
failed=$(sed -n 's/.*\[ *\([0-9]*\) tests failed.*/\1/p' "$build/junit.log")
# A container that failed (a test class that could not start) counts as a failed test too.
broken=$(sed -n 's/.*\[ *\([0-9]*\) containers failed.*/\1/p' "$build/junit.log")
failed=$((${failed:-0} + ${broken:-0}))
echo "${passed:-0} passed, ${failed:-0} failed"
[ "$status" = 0 ] && [ "${passed:-0}" -gt 0 ]
