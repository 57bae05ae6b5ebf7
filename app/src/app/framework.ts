// What the first start-up step evaluates: the framework and its router (see boot.ts).
export { createApp } from 'vue';
export { createRouter } from 'vue-router';
