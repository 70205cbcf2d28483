/**
 * Resolves as the phone's bundler does: Jest 30 always adds the `node` condition to a require,
 * and packages that list `node` before `react-native` (the Firebase SDK among them) would hand
 * the suites their Node build instead of the phone's.
 */
module.exports = (request, options) =>
  options.defaultResolver(request, {
    ...options,
    conditions: options.conditions?.filter((condition) => condition !== 'node'),
  });
