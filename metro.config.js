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

module.exports = config;
