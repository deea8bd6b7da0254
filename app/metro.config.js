// Babel inlines every EXPO_PUBLIC_* value into the code it transforms, but Metro's transform cache
// key does not include them: a build with other values would reuse code transformed for the
// previous ones (the end-to-end export without its component gallery, or the plain export with
// it). Each set of values therefore gets its own cache, and the caches live in this checkout
// rather than in the temp folder that every checkout on the machine shares.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');
const crypto = require('node:crypto');
const path = require('node:path');

/** A short name for the EXPO_PUBLIC_* values this build sees ("plain" when there are none). */
function buildFlavour(env) {
  const entries = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, env[k]]);
  if (entries.length === 0) return 'plain';
  return 'env-' + crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 12);
}

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache', buildFlavour(process.env)) })];

// The component gallery is development-only: a release bundle without EXPO_PUBLIC_DEV_GALLERY=1
// gets an empty module in its place, so its code never ships (and the build check can tell).
const galleryScreen = path.join(__dirname, 'src', 'widgets', 'dev_gallery_screen.tsx');
const galleryWanted = process.env.EXPO_PUBLIC_DEV_GALLERY === '1';
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (!context.dev && !galleryWanted && resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === galleryScreen) {
    return { type: 'empty' };
  }
  return resolved;
};

// Import/export kept as such through the transform, so the export can drop unused exports
// (EXPO_UNSTABLE_TREE_SHAKING, set by the build script); modules are evaluated when first used.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
module.exports.buildFlavour = buildFlavour;
