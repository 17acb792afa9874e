/*
 * Loads components and styles, then starts the shell in #console if present.
 */
import './kit/components.js';
import './styles/console.css';
import { startShell } from './kit/shell.js';

const root = document.getElementById('console');
if (root !== null) startShell(root);
