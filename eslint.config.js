// The lint rules of the product, its tests, benchmarks and scripts: the recommended rules of ESLint, TypeScript
// and Vue, bent only where the code's own conventions differ. Layout is the formatter's business, not lint's.
import js from "@eslint/js";
import vue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", ".test-builds/", "**/.vite/"] },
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
    },
  },
  {
    // an extension runs as a CommonJS module in the host's sandbox, whose `require` hands out the host's modules
    files: ["extensions/**/*.ts"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
