// The app's push worker: the handlers live in push-handlers.js so that another worker can share them.
/* global importScripts */
importScripts('/push-handlers.js');
