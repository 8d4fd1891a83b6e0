// The lint rules of the product, its tests, benchmarks and scripts: the recommended rules of ESLint, TypeScript
// and Vue, bent only where the code's own conventions differ. Layout is the formatter's business, not lint's.
import js from "@eslint/js";
import vue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["**/dist/", "**/node_modules/", ".test-builds/", "**/.vite/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // the type checker knows every name, also the DOM's types that ESLint's globals lack
      "no-undef": "off",
      // a binding that a listener reads is declared before the listener and set once its source answers
      "prefer-const": ["error", { ignoreReadBeforeAssign: true }],
      // a parameter or binding that is there only for its position is named with a leading underscore
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_", destructuredArrayIgnorePattern: "^_" }],
      // option classes take their fields from an interface of the same name, declared once
      "@typescript-eslint/no-empty-object-type": ["error", { allowInterfaces: "with-single-extends" }],
      "@typescript-eslint/no-unsafe-declaration-merging": "off",
      // layout rules of the Vue presets: the templates follow the formatter's layout
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/multiline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      "vue/html-indent": "off",
      "vue/html-closing-bracket-newline": "off",
      "vue/first-attribute-linebreak": "off",
      // the widget libraries' own component names
      "vue/multi-word-component-names": ["error", { ignores: ["Splitpanes", "Pane"] }],
    },
  },
  {
    // what runs in the pages, or in every runtime, has none of Node's globals (types of served services that a page
    // imports can bring Node's declarations into the pages' type-check, so the check is made here)
    files: ["src/ui/**/*.{ts,vue}", "src/viewer/**/*.{ts,vue}", "src/common/**/*.ts", "src/renderer/models/**/*.ts", "src/platform/objectdb/{object-id,schema,errors}.ts"],
    ignores: ["**/*.test.ts", "src/common/**/test-fixtures/**"],
    rules: {
      "no-restricted-globals": ["error", ...["process", "Buffer", "require", "module", "__dirname", "__filename", "global", "setImmediate"].map((name) => ({ name, message: "Node's globals do not exist in a page." }))],
    },
  },
  {
    // an extension runs as a CommonJS module in the host's sandbox, whose `require` hands out the host's modules
    files: ["extensions/**/*.ts"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
