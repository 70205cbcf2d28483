/** The jest projects, one for each phone platform; each gets a local backend of its own. */
const JEST_PROJECTS = ['ios', 'android'];

module.exports = { JEST_PROJECTS };
