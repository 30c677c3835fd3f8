import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'www/',
      'node_modules/',
      'data/',
      'screenshots/',
      'src/assets/',
      'server/img/',
      'build/',
      'platforms/',
      'plugins/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js'] } },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens receive the outside world through their ports; only page entries touch it.
    files: ['src/screens/**/*.ts', 'src/services/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'fetch', 'location', 'localStorage'],
      'no-restricted-imports': ['error', { patterns: ['**/pages/**'] }],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/screens/**', '**/pages/**'] }],
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
