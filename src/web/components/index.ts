/** The Vue components of the web host: page, node, navigation bar, countdown and the native elements. */

export { type Abilities, DRAW, type DrawContext, type TouchModule } from './context';
export { ZvnCountdown } from './countdown';
export { rpx, toDomStyle } from './css';
// ---- pages and nodes
export { NodeView } from './node';
export { type NavBarEnv, NodeNav } from './node-nav';
// ---- styles and animation
export { installNodeStyles, NODE_CSS } from './node-styles';
export { PageView } from './page';
export { Picker } from './picker';
export { regionChildren, regionTable } from './regions';
// ---- native elements built from DOM
export { Swiper } from './swiper';
