// Cannot show that the Java compiles or behaves on a device (no Android SDK here): only that the
// Android project names what native_plugins.ts names, and that its manifest grants what the plugins use.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * These paths are relative to the working directory, so the tests have to be run from the project
 * root.
 */
const CONTRACT = 'src/platform/android/native_plugins.ts';
const JAVA = 'android/app/src/main/java/com/kavi23/raonpad';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

// Per plugin: its Java class, the rejection codes the contract names, what the manifest must declare.
const PLUGINS: Record<string, { javaClass: string; codes: string[]; manifest: string[] }> = {
  KaviPaymentChannel: { javaClass: 'KaviPaymentChannel', codes: ['PlatformException'], manifest: [] },
  KaviInstaller: {
    javaClass: 'KaviInstaller',
    codes: [],
    manifest: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
  },
  KaviPrinterPlatform: {
    javaClass: 'KaviPrinterPlatform',
    codes: [],
    manifest: ['android.permission.INTERNET', 'android.hardware.usb.host'],
  },
  KaviTcp: { javaClass: 'KaviTcp', codes: ['TcpConnectError', 'TcpArgumentError'], manifest: ['android.permission.INTERNET'] },
  KaviNetworkInfo: { javaClass: 'KaviNetworkInfo', codes: [], manifest: [] },
  KaviAppControl: { javaClass: 'KaviAppControl', codes: [], manifest: [] },
};

/**
 * One call or event of a plugin, flattened to the strings its Java class has to contain.
 */
interface Member {
  /** A method name, or "event:<name>" for an addListener overload. */
  name: string;
  /** Every option, result and event key, nested ones included. */
  keys: string[];
}

/** The plugins native_plugins.ts registers, each with its interface's methods and events. */
function readContract(): Map<string, Member[]> {
  // A full program and not just a parsed file, because many keys sit in types imported from
  // ../types and only the type checker can follow them there.
  const program = ts.createProgram([CONTRACT], {
    strict: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler, skipLibCheck: true, noEmit: true,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(CONTRACT)!;

  // Collects property names depth first. { interfaces: NetworkInterface[] } gives "interfaces" and
  // then the keys of one NetworkInterface. seen ends the walk on a type that refers to itself, and
  // a type met twice is listed once.
  const keysOf = (type: ts.Type, seen: Set<ts.Type>): string[] => {
    if (seen.has(type)) return [];
    seen.add(type);
    // Takes the keys of every branch. In a type such as X | null the null branch then yields
    // nothing at the next check.
    if (type.isUnion()) return type.types.flatMap((t) => keysOf(t, seen));
    // Strings, numbers, booleans and unknown end the walk: they have no keys of their own to look
    // for in the Java.
    if (!(type.flags & ts.TypeFlags.Object)) return [];
    // Arrays and promises are replaced by what they contain; otherwise members such as length or
    // then would be demanded of the Java class.
    if (type.getSymbol()?.name === 'Array') return checker.getTypeArguments(type as ts.TypeReference).flatMap((t) => keysOf(t, seen));
    if (type.getSymbol()?.name === 'Promise') return checker.getTypeArguments(type as ts.TypeReference).flatMap((t) => keysOf(t, seen));
    return type.getProperties().flatMap((p) => [p.name, ...keysOf(checker.getTypeOfSymbolAtLocation(p, source), seen)]);
  };
  // Each node starts with an empty seen set, so a type used in both the options and the result is
  // read for both. A method without options passes undefined and gets no keys.
  const keysOfNode = (node: ts.TypeNode | undefined) => (node ? keysOf(checker.getTypeFromTypeNode(node), new Set()) : []);

  const members = (iface: ts.InterfaceDeclaration): Member[] =>
    iface.members.filter(ts.isMethodSignature).map((m) => {
      const name = m.name.getText(source);
      // Options and result are merged, as the Java has to read the first and write the second
      // under the same names.
      if (name !== 'addListener') return { name, keys: [...keysOfNode(m.parameters[0]?.type), ...keysOfNode(m.type)] };
      // Relies on each addListener overload having a string literal type first and a function type
      // second: event: 'found' becomes "event:found". The casts do not check this, so a
      // differently written overload breaks here.
      const event = ((m.parameters[0].type as ts.LiteralTypeNode).literal as ts.StringLiteral).text;
      const handler = m.parameters[1].type as ts.FunctionTypeNode;
      return { name: `event:${event}`, keys: keysOfNode(handler.parameters[0].type) };
    });

  // Holds only interfaces declared in the contract file itself, so a plugin's interface must not
  // be moved out and imported.
  const interfaces = new Map(source.statements.filter(ts.isInterfaceDeclaration).map((d) => [d.name.text, d]));
  const out = new Map<string, Member[]>();
  // Looks for registerPlugin<I>('Name') anywhere in the file: the type argument leads to the
  // interface and the string becomes the map key.
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.getText(source) === 'registerPlugin') {
      const iface = (node.typeArguments![0] as ts.TypeReferenceNode).typeName.getText(source);
      out.set((node.arguments[0] as ts.StringLiteral).text, members(interfaces.get(iface)!));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/**
 * Read once for all tests, since building the program is slow. A missing file therefore fails the
 * whole suite while it loads.
 */
const contract = readContract();
const mainActivity = fs.readFileSync(path.join(JAVA, 'MainActivity.java'), 'utf8');
const manifest = fs.readFileSync(MANIFEST, 'utf8');

describe('the Android project against the native plugin contract', () => {
  it('has a row here for every plugin the contract registers', () => {
    // Works both ways: it fails for a registered plugin without a row and for a row whose plugin
    // is gone.
    expect([...contract.keys()].sort()).toEqual(Object.keys(PLUGINS).sort());
  });

  it.each(Object.entries(PLUGINS))('%s', (jsName, { javaClass, codes, manifest: needs }) => {
    const java = fs.readFileSync(path.join(JAVA, 'plugins', `${javaClass}.java`), 'utf8');
    // The line break is part of the expected text, so the annotation must stand directly above the
    // class, with nothing between them.
    expect(java).toContain(`@CapacitorPlugin(name = "${jsName}")\npublic class ${javaClass} extends Plugin`);
    // Registration has to come before super.onCreate, because Capacitor's activity builds its
    // bridge there from the plugins registered so far.
    expect(mainActivity).toMatch(new RegExp(`registerPlugin\\(${javaClass}\\.class\\);[\\s\\S]*super\\.onCreate`));

    const members = contract.get(jsName)!;
    for (const { name, keys } of members) {
      if (name.startsWith('event:')) {
        // The closing bracket is left out, as the payload argument follows the event name.
        expect(java, name).toContain(`notifyListeners("${name.slice('event:'.length)}"`);
      } else {
        expect(java, name).toMatch(new RegExp(`@PluginMethod\\s+public void ${name}\\(PluginCall `));
      }
      // Searched in the whole class and in quotes, so "id" does not match inside "width". It shows
      // that the key occurs, not that this method uses it.
      for (const key of keys) expect(java, `${name}: key ${key}`).toContain(`"${key}"`);
    }
    for (const code of codes) expect(java).toContain(`"${code}"`);
    // The dots are escaped to match only themselves, and android:name has to be the first
    // attribute of the tag.
    for (const need of needs) expect(manifest).toMatch(new RegExp(`<uses-(permission|feature) android:name="${need.replace(/\./g, '\\.')}"`));
  });
});
