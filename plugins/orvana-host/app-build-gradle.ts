// The release build's own checks in android/app/build.gradle: the signing key comes from
// Gradle properties (never from the repository), and a release without the key, without
// an HTTPS service URL or with another distribution than the project's stops before
// anything is compiled.
import type { Distribution } from '../../src/platform/distribution';

const MARK = '// Orvana release settings (plugins/orvana-host)';
const END = '// End of the Orvana release settings';

/** The Gradle properties that name the release key, e.g. in ~/.gradle/gradle.properties. */
export const SIGNING_PROPERTIES = [
  'ORVANA_KEYSTORE',
  'ORVANA_KEYSTORE_PASSWORD',
  'ORVANA_KEY_ALIAS',
  'ORVANA_KEY_PASSWORD',
] as const;

const snippet = (distribution: Distribution) => `
${MARK}
// Every release of one distribution must be signed with the same key, or phones refuse to
// install it over the build they have.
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
    // The manifest was made for one distribution and the embedded config must name the same,
    // or a store build would offer self-updates that it has no permission to install.
    def distribution = (System.getenv('ORVANA_DISTRIBUTION') ?: '').trim() ?: 'direct'
    if (distribution != '${distribution}') {
        throw new GradleException('This project was generated with ORVANA_DISTRIBUTION=${distribution}, but it is ' + distribution + ' now: set it as it was for npm run prebuild:android, or generate the project again.')
    }
}
${END}
`;

/** Appends the release settings, in place of those of an earlier generation. */
export function addReleaseSettings(buildGradle: string, distribution: Distribution): string {
  const start = buildGradle.indexOf(MARK);
  let rest = buildGradle;
  if (start >= 0) {
    const end = buildGradle.indexOf(END, start);
    rest = buildGradle.slice(0, start) + (end < 0 ? '' : buildGradle.slice(end + END.length));
  }
  return rest.trimEnd() + '\n' + snippet(distribution);
}
