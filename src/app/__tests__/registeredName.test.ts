const plugin = require('../../../plugins/withRegisteredName.js');

describe('the native projects start the component registered as "pairloft"', () => {
  it.each([
    ['Kotlin MainActivity', 'renameAndroidComponent', '  override fun getMainComponentName(): String = "main"', '  override fun getMainComponentName(): String = "pairloft"'],
    ['Java MainActivity', 'renameAndroidComponent', '  protected String getMainComponentName() {\n    return "main";', '  protected String getMainComponentName() {\n    return "pairloft";'],
    ['Swift AppDelegate', 'renameIosComponent', '      withModuleName: "main",\n  forResource: "main", withExtension: "jsbundle"', '      withModuleName: "pairloft",\n  forResource: "main", withExtension: "jsbundle"'],
    ['Objective-C AppDelegate', 'renameIosComponent', '  self.moduleName = @"main";', '  self.moduleName = @"pairloft";'],
  ])('renames the component in the %s and nothing else', (_label, fn, source, expected) => {
    expect(plugin[fn](source, 'pairloft')).toBe(expected);
  });
});
