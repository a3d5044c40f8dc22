#!/usr/bin/env node
/** `npm start`: install what is missing, build, and serve the build on http://localhost:8100. */
import { installDependencies, run } from './setup.mjs';

installDependencies();
if (run('npx', ['vite', 'build']) !== 0) process.exit(1);
process.exit(run('node', ['tools/serve.mjs']));
