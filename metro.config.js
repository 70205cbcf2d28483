const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_* values are inlined as files are transformed, and Metro's cache keys know
// nothing of them: without this, a changed setting would ship the value of an earlier build.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(publicSettings.join('\n')).digest('hex'),
].join(':');

// Russian texts written as UTF-8, not as \u escapes three times their size; the page and the
// hosting both declare UTF-8.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};

module.exports = config;
