// expo-task-manager asks iOS for the `fetch` background mode on every app that installs it. This
// app's background task runs only when a remote notification arrives, so the mode would be a
// capability App Review asks about and the app never uses; `remote-notification` stays.
const { withInfoPlist } = require('expo/config-plugins');

function withPushOnlyBackgroundMode(config) {
  return withInfoPlist(config, (mod) => {
    const modes = mod.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) mod.modResults.UIBackgroundModes = modes.filter((mode) => mode !== 'fetch');
    return mod;
  });
}

module.exports = withPushOnlyBackgroundMode;
