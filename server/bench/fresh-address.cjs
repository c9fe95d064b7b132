// autocannon's setupRequest (run in its worker threads): every request a new address, so no kept answer
// serves it. The path is a template: each "{a|b|c}" takes one of its choices, each "{1..200}" a number of
// the range, together counting through every combination (mixed radix) from a different start per worker.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon's workers require() this file */
const { threadId } = require('node:worker_threads');

const PLACEHOLDER = /\{([^{}]*)\}/g;
const compiled = new Map();

function compile(template) {
  const parts = [];
  for (const match of template.matchAll(PLACEHOLDER)) {
    const body = match[1];
    const range = /^(\d+)\.\.(\d+)$/.exec(body);
    if (range) {
      const from = Number(range[1]);
      const to = Number(range[2]);
      parts.push(Array.from({ length: to - from + 1 }, (_, i) => String(from + i)));
    } else {
      parts.push(body.split('|'));
    }
  }
  return parts;
}

let counter = threadId * 7919;

module.exports = function setupRequest(request) {
  const template = request.path;
  let parts = compiled.get(template);
  if (!parts) {
    parts = compile(template);
    compiled.set(template, parts);
  }
  let n = counter++;
  let index = 0;
  const path = template.replace(PLACEHOLDER, () => {
    const choices = parts[index++];
    const value = choices[n % choices.length];
    n = Math.floor(n / choices.length);
    return value;
  });
  return { ...request, path };
};
