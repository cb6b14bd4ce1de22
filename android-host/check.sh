#!/usr/bin/env bash
# The app's Android host code, off a phone: compiles the pure core and its JUnit tests on the
# JVM and runs them, then compiles core and adapters together against Android's API 36 and
# React Native 0.85.3's own classes (fetched from Maven Central), and checks that the core's
# action names are Android's and that the modules have the methods the app calls, then runs
# the adapters on Android's own framework classes with Robolectric (offline, on SDK jars
# fetched once). Ends with "N passed, N failed" for all the JUnit tests.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
repo="$(cd "$here/.." && pwd)"
build="$here/.build"
lib="$build/lib"
mkdir -p "$lib"
# The SDK jars Robolectric runs the adapters on: API 35 (JDK 17) and API 36 (JDK 21+).
ROBOLECTRIC_SDK_JARS="15-robolectric-14663667-2-i7 16-robolectric-13921718-2-i7"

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
  -Dorvana.reactNative="$repo/node_modules/react-native" -Dorvana.expo="$repo/node_modules" -jar "$junit" execute \
  --class-path "$stdlib:$json:$asm:$build/core:$build/test:$build/android-test:$build/android" \
  --scan-class-path "$build/test:$build/android-test" \
  --disable-banner --disable-ansi-colors --details=tree --details-theme=ascii \
  --reports-dir="$build/reports" >"$build/junit.log" 2>&1
status=$?
set -e
cat "$build/junit.log"

# The adapters on Android's framework: Robolectric, offline, on the SDK jars fetched above.
rl="$build/robolectric"
rl_lib="$rl/lib"
rl_sdk="$rl/sdk"
if [ ! -f "$rl/.complete" ] || [ "$here/robolectric/pom.xml" -nt "$rl/.complete" ]; then
  mkdir -p "$rl_lib" "$rl_sdk"
  mvn -q -B -Dstyle.color=never -f "$here/robolectric/pom.xml" dependency:copy-dependencies -DoutputDirectory="$rl_lib"
  for sdk in $ROBOLECTRIC_SDK_JARS; do
    mvn -q -B -Dstyle.color=never -f "$here/robolectric/pom.xml" dependency:copy \
      -Dartifact="org.robolectric:android-all-instrumented:$sdk" -DoutputDirectory="$rl_sdk"
  done
  # androidx.test's monitor and idling resource come as AARs; Robolectric needs their classes.
  for aar in "$rl_lib"/*.aar; do
    unzip -p "$aar" classes.jar >"${aar%.aar}-classes.jar"
  done
  touch "$rl/.complete"
fi
rl_cp=$(ls "$rl_lib"/*.jar | tr '\n' ':')
# JUnit reads the test classes' signatures outside the sandbox: API 35's classes load on JDK 17.
rl_signatures=$(ls "$rl_sdk"/android-all-instrumented-15-*.jar)

# API 36's SDK jar holds Java 21 classes: run it too when a JDK 21 or newer is here.
rl_java=java
rl_sdks=35
for candidate in "${JAVA_HOME:-}/bin/java" /usr/lib/jvm/*/bin/java; do
  [ -x "$candidate" ] || continue
  version=$("$candidate" -XshowSettings:properties -version 2>&1 | sed -n 's/^ *java.version = \([0-9]*\).*/\1/p')
  if [ "${version:-0}" -ge 21 ]; then
    rl_java=$candidate
    rl_sdks=35,36
    break
  fi
done

rm -rf "$build/robolectric-test"
kotlinc -cp "$stdlib:$build/android:$android:$rn_classes:$rl_cp" -Xfriend-paths="$build/android" \
  -d "$build/robolectric-test" $(sources "$here/test-robolectric")
cp "$here/test-robolectric/robolectric.properties" "$build/robolectric-test/"

echo "junit: the adapters on Android's framework (Robolectric, API $rl_sdks)"
set +e
"$rl_java" --add-opens=java.base/java.io=ALL-UNNAMED -Drobolectric.offline=true \
  -Drobolectric.dependency.dir="$rl_sdk" -Drobolectric.enabledSdks="$rl_sdks" -Dorvana.res="$here/res" \
  -Dorvana.reactNative="$repo/node_modules/react-native" -Dorvana.expo="$repo/node_modules" \
  -jar "$junit" execute \
  --class-path "$stdlib:$build/android:$build/robolectric-test:$rn_classes:$rl_cp:$rl_signatures" \
  --scan-class-path "$build/robolectric-test" --include-classname='^.*Test$' --include-engine=junit-vintage \
  --disable-banner --disable-ansi-colors --details=tree --details-theme=ascii \
  --reports-dir="$build/reports-robolectric" >"$build/robolectric.log" 2>&1
rl_status=$?
set -e
cat "$build/robolectric.log"

count() { # $1: what the summary counts, over both logs
  local total=0 n
  for log in "$build/junit.log" "$build/robolectric.log"; do
    n=$(sed -n "s/.*\[ *\([0-9]*\) $1.*/\1/p" "$log")
    total=$((total + ${n:-0}))
  done
  echo "$total"
}
passed=$(count "tests successful")
# A container that failed (a test class that could not start) counts as a failed test too.
failed=$(($(count "tests failed") + $(count "containers failed")))
echo "$passed passed, $failed failed"
[ "$status" = 0 ] && [ "$rl_status" = 0 ] && [ "$passed" -gt 0 ]
