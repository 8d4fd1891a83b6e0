/** The author of an extension package as its package.json names them. */
export interface PluginAuthor {
  name: string;
  email?: string;
  url?: string;
}

/** One installed extension package, read from its package.json. */
export interface PluginInfo {
  name: string;
  version: string;
  /** The package folder. */
  location: string;
  /** The absolute path of the file that the package's name loads. */
  mainFile: string;
  /** Name to wanted version, as package.json writes them. */
  dependencies: Record<string, string>;
  author: PluginAuthor;
  description: string;
  homepage?: string;
  manifest_version?: unknown;
}

/** What a package's sandbox is built from in place of the host's global object and environment. */
export interface SandboxTemplate {
  global?: Record<string, unknown>;
  env?: Record<string, string | undefined>;
}

export interface PluginVmOptions {
  /** The folder of the installed packages. */
  pluginsPath: string;
  /** The template for packages without one of their own. */
  sandbox: SandboxTemplate;
  /** Ready module objects handed to packages in place of a package of that name. */
  staticDependencies: Record<string, unknown>;
  /** Whether packages may load the host's built-in modules. */
  requireCoreModules: boolean;
  /** Loads the modules that the host provides, for names that nothing else answers. */
  hostRequire?: (name: string) => unknown;
}

/** The package manager that owns a sandbox: it knows the installed packages and loads them by name. */
export interface PluginVmOwner {
  readonly options: PluginVmOptions;
  getInfo(name: string): PluginInfo | undefined;
  require(fullName: string): unknown;
  getSandboxTemplate(name: string): SandboxTemplate | undefined;
}
