// Makes the native projects start the JavaScript component registered as `name`
// instead of Expo's default "main".
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

function renameAndroidComponent(source, name) {
  return source.replace(/(getMainComponentName\(\)[^=]*=\s*)"[^"]*"/, `$1"${name}"`)
    .replace(/(getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/, `$1"${name}"`);
}

function renameIosComponent(source, name) {
  return source.replace(/(withModuleName:\s*)"[^"]*"/, `$1"${name}"`)
    .replace(/(self\.moduleName\s*=\s*)@"[^"]*"/, `$1@"${name}"`);
}

function withRegisteredName(config, { name }) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = renameAndroidComponent(mod.modResults.contents, name);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = renameIosComponent(mod.modResults.contents, name);
    return mod;
  });
}

module.exports = withRegisteredName;
module.exports.renameAndroidComponent = renameAndroidComponent;
module.exports.renameIosComponent = renameIosComponent;
