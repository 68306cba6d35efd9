/*
 * Serves the password-reset screen as two constant strings, an HTML form and the script it loads.
 * On submit the script takes the token from the query of the page's address, posts it with the new
 * password to `/api/password/reset`, and writes the answer's text into the `#message` paragraph.
 * Neither handler reads the token, so whether it is accepted is settled by that later call.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Failure } from '../schemas/common.js';

// The page reads the token from its own address, so nothing of the request is written into it. Its
// script is a file of its own: the Content-Security-Policy runs scripts from 'self' only.
const RESET_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>VELTO: new password</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; }
label, input, button { display: block; width: 100%; font-size: 1rem; margin-top: .5rem; }
input, button { padding: .6rem; box-sizing: border-box; }
#message { margin-top: 1rem; }
</style>
<script src="/password/reset.js" defer></script>
</head>
<body>
<h1>Choose a new password</h1>
<form id="form">
<label for="password">New password (at least 10 characters)</label>
<input id="password" type="password" minlength="10" required autocomplete="new-password">
<label for="again">The same again</label>
<input id="again" type="password" minlength="10" required autocomplete="new-password">
<button type="submit">Save the password</button>
</form>
<p id="message" role="status"></p>
</body>
</html>
`;

/**
 * The text of an answer is looked for in `message` first and then in `meta.message`. A reply that
 * is not JSON makes `res.json()` throw and ends in the catch. The form is hidden only on an ok
 * status, so after a refusal the user can correct the password and send it again.
 */
const RESET_SCRIPT = `'use strict';
const form = document.getElementById('form');
const message = document.getElementById('message');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password').value;
  if (password !== document.getElementById('again').value) {
    message.textContent = 'The two passwords differ.';
    return;
  }
  const token = new URLSearchParams(location.search).get('token') || '';
  try {
    const res = await fetch('/api/password/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, password }),
    });
    const answer = await res.json();
    message.textContent = answer.message || (answer.meta && answer.meta.message) || 'Something went wrong.';
    if (res.ok) { form.hidden = true; }
  } catch {
    message.textContent = 'Something went wrong, please try again later.';
  }
});
`;

/** The page the password-reset mail links to, and its script. */
const pageRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // A token of more than 200 characters fails the query schema and gets a 400 instead of the page.
  // A missing token still gets the page, and the script then posts an empty one.
  app.get(
    '/password/reset',
    {
      schema: {
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: { 200: Type.String(), 400: Failure },
      },
    },
    (_request, reply) => {
      // Fastify sends a bare string as plain text unless a type is set, and the browser would then
      // show the markup itself.
      reply.type('text/html; charset=utf-8');
      return Promise.resolve(RESET_PAGE);
    },
  );
  app.get('/password/reset.js', { schema: { response: { 200: Type.String() } } }, (_request, reply) => {
    reply.type('text/javascript; charset=utf-8');
    return Promise.resolve(RESET_SCRIPT);
  });
  // The plugin has the callback form, so Fastify goes on loading only once `done` is called.
  done();
};

export default pageRoutes;
