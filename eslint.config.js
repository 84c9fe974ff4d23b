import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.e2e/**',
      '.explore/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unnecessary-condition': 'off',
      'no-restricted-properties': [
        'error',
        { object: 'describe', property: 'only', message: 'A focused test was left behind.' },
        { object: 'it', property: 'only', message: 'A focused test was left behind.' },
        { object: 'test', property: 'only', message: 'A focused test was left behind.' },
      ],
    },
  },
  {
    // The game core runs headless: it must not reach the browser or the renderer.
    files: ['src/game/**', 'src/scenes/**', 'src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['pixi.js', 'pixi-filters', '**/platform/**', '*?url', '*.png', '*.ttf'] },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'performance',
        'requestAnimationFrame',
      ],
    },
  },
  {
    // The platform adapters draw and feed whatever scene runs; what a scene holds stays with it.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/scenes/**'] }],
    },
  },
  {
    // The platform reaches the page through the adapter boot hands it (page/browserPage.ts), so
    // that a test or a worker can give it another page whole.
    files: ['src/platform/**'],
    ignores: ['src/platform/page/browserPage.ts', 'src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'location',
          'screen',
          'matchMedia',
          'devicePixelRatio',
          'innerWidth',
          'innerHeight',
          'getComputedStyle',
        ].map((name) => ({ name, message: 'Reach the page through the PageAdapter boot hands down.' })),
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
