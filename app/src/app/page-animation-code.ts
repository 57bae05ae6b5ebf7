// The toolkit's animation of a change of page in this build's mode (toolkit-mode.ts): the module
// that @ionic/core itself imports at a change of page. Loaded by app/page-animation.ts.
import { iosTransitionAnimation, type AnimationBuilder } from '@ionic/vue';
import { TOOLKIT_MODE } from '@/app/toolkit-mode';

/** The animation of each mode the build may ship (another mode without its own does not compile). */
const animations: Record<typeof TOOLKIT_MODE, AnimationBuilder> = { ios: iosTransitionAnimation };

export const pageAnimation = animations[TOOLKIT_MODE];
