// What the second start-up step evaluates: the toolkit's runtime and its Vue binding (see boot.ts).
export { IonicVue } from '@ionic/vue';
