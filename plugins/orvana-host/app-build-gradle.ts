// The release build's own checks in android/app/build.gradle: the signing key comes from
// Gradle properties (never from the repository), and a release without the key or without
// an HTTPS service URL stops before anything is compiled.

const MARK = '// Orvana release settings (plugins/orvana-host)';

/** The Gradle properties that name the release key, e.g. in ~/.gradle/gradle.properties. */
export const SIGNING_PROPERTIES = [
  'ORVANA_KEYSTORE',
  'ORVANA_KEYSTORE_PASSWORD',
  'ORVANA_KEY_ALIAS',
  'ORVANA_KEY_PASSWORD',
] as const;

const SNIPPET = `
${MARK}
// Every release must be signed with the same key, or phones refuse its self-updates.
android {
    signingConfigs {
        orvanaRelease {
            if (${SIGNING_PROPERTIES.map((p) => `project.hasProperty('${p}')`).join(' && ')}) {
                storeFile file(ORVANA_KEYSTORE)
                storePassword ORVANA_KEYSTORE_PASSWORD
                keyAlias ORVANA_KEY_ALIAS
                keyPassword ORVANA_KEY_PASSWORD
            }
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.orvanaRelease
        }
    }
}

gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }) return
    def missing = [${SIGNING_PROPERTIES.map((p) => `'${p}'`).join(', ')}].findAll { !project.hasProperty(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("A release needs the signing key: set " + missing.join(', ') + " in ~/.gradle/gradle.properties (never in the repository).")
    }
    // expo-constants embeds the app config, and with it this URL, during this build.
    def url = (System.getenv('ORVANA_SERVICE_URL') ?: '').trim()
    def uri = null
    try { uri = new URI(url) } catch (URISyntaxException ignored) { }
    if (uri == null || uri.scheme != 'https' || !uri.host) {
        throw new GradleException("ORVANA_SERVICE_URL must be the Orvana service's https:// address for a release build (it is '" + url + "').")
    }
}
`;

/** Appends the release settings once. */
export function addReleaseSettings(buildGradle: string): string {
  return buildGradle.includes(MARK) ? buildGradle : buildGradle.trimEnd() + '\n' + SNIPPET;
}
