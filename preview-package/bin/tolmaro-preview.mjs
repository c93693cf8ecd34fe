#!/usr/bin/env node
// @ts-check
/** `npx tolmaro-preview`: the Tolmaro app's browser preview, from the app's prebuilt web build in this package. */
import { runPreview } from '@tolmaro/preview/cli';

await runPreview(process.argv.slice(2));
