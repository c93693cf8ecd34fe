// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Keeps the app's `maxSdkVersion` limits in the merged manifest.
 *
 * Expo's autolinking applies its max-sdk override plugin to `:app`: when a library manifest declares
 * a permission without `maxSdkVersion` (react-native-ble-plx: both location permissions), it strips
 * the limit from the merged manifest, whatever `tools:replace` said. That plugin is a transform of
 * the variant's MERGED_MANIFEST, registered when the Android application plugin is applied; the
 * transform added here is registered later in app/build.gradle, so the Android Gradle plugin chains
 * it after Expo's and it has the last word: every limited permission gets the app's limit back.
 */

const MARKER = '// tolmaro: merged manifest limits';

/**
 * @param {Record<string, number>} limits full permission name -> maxSdkVersion
 */
function mergedManifestLimitsGradle(limits) {
  const entries = Object.entries(limits)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, level]) => `'${name}': ${level}`)
    .join(', ');
  return `
${MARKER}
// Expo's max-sdk override plugin drops android:maxSdkVersion from permissions that a library declares
// without one; this transform runs after it (registered later) and puts the app's limits back.
abstract class TolmaroManifestLimitsTask extends DefaultTask {
    @InputFile
    abstract RegularFileProperty getMergedManifest()

    @OutputFile
    abstract RegularFileProperty getLimitedManifest()

    @Input
    abstract MapProperty<String, Integer> getLimits()

    @TaskAction
    void restoreLimits() {
        def androidNamespace = 'http://schemas.android.com/apk/res/android'
        def factory = javax.xml.parsers.DocumentBuilderFactory.newInstance()
        factory.namespaceAware = true
        def document = factory.newDocumentBuilder().parse(mergedManifest.get().asFile)
        def wanted = limits.get()
        ['uses-permission', 'uses-permission-sdk-23'].each { tag ->
            def elements = document.getElementsByTagName(tag)
            for (int i = 0; i < elements.length; i++) {
                def element = elements.item(i)
                def level = wanted[element.getAttributeNS(androidNamespace, 'name')]
                if (level != null) element.setAttributeNS(androidNamespace, 'android:maxSdkVersion', String.valueOf(level))
            }
        }
        def transformer = javax.xml.transform.TransformerFactory.newInstance().newTransformer()
        transformer.transform(
            new javax.xml.transform.dom.DOMSource(document),
            new javax.xml.transform.stream.StreamResult(limitedManifest.get().asFile))
    }
}

androidComponents {
    onVariants(selector().all()) { variant ->
        def limitsTask = tasks.register("tolmaro\${variant.name.capitalize()}ManifestLimits", TolmaroManifestLimitsTask) {
            limits.set([${entries}])
        }
        variant.artifacts.use(limitsTask)
            .wiredWithFiles({ it.mergedManifest }, { it.limitedManifest })
            .toTransform(com.android.build.api.artifact.SingleArtifact.MERGED_MANIFEST.INSTANCE)
    }
}
`;
}

/**
 * @param {string} buildGradle the contents of android/app/build.gradle
 * @param {Record<string, number>} limits
 */
function addMergedManifestLimits(buildGradle, limits) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  if (!/^apply plugin: "com\.android\.application"/m.test(buildGradle)) {
    throw new Error('android/app/build.gradle does not apply "com.android.application"');
  }
  return `${buildGradle.trimEnd()}\n${mergedManifestLimitsGradle(limits)}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ limits: Record<string, number> }>} */
const withMergedManifestLimits = (config, { limits }) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withMergedManifestLimits edits a Groovy android/app/build.gradle');
    }
    modConfig.modResults.contents = addMergedManifestLimits(modConfig.modResults.contents, limits);
    return modConfig;
  });

module.exports = withMergedManifestLimits;
module.exports.addMergedManifestLimits = addMergedManifestLimits;
