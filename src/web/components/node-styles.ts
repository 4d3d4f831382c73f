/** The node style sheet and the page-wide rules for nodes, installed once per document. */
import { rpx } from './css';

/** The style sheet text. */
export const NODE_CSS = `
.zvn-page-container{background-color:#f7f7f7;min-height:100vh;overflow:hidden;padding:0;position:relative;}
.zvn-page-container div,.zvn-page-container span{box-sizing:border-box;}
/* Only nodes that transform (by their style, or by an animation played on them or a child) keep their
   children's three-dimensional transforms: on every node it makes each frame of a long list cost seconds. */
.zvn-page-container .node[data-transform],.zvn-page-container .node[data-animated]{transform-style:preserve-3d;}
.node{position:absolute;width:100%;height:${rpx(40)};display:block;overflow:visible;opacity:1;margin:0;border:0 solid;border-radius:0;
  background-position:center;background-repeat:no-repeat;background-size:cover;perspective:none;z-index:auto;box-sizing:border-box;}
.node._span{font-weight:normal;font-size:${rpx(28)};text-align:left;text-overflow:ellipsis;width:auto;height:auto;display:block;}
.node._item{position:relative;}
.node._item.fixed{position:fixed;box-sizing:border-box;z-index:5;left:0;}
.node._item.fixed[data-lock="top"]{top:0;}
.node._item.fixed[data-lock="bottom"]{bottom:0;}
.node._animate{transition:all .3s;}
.native_swiper,.native_image,.native_video,.native_button,.native_painter{position:absolute;left:0;top:0;width:100%;height:100%;}
.native_image{object-fit:cover;display:block;}
.native_input,.native_textarea{position:absolute;left:0;top:0;width:100%;height:100%;background:none;border:0;outline:none;font:inherit;color:inherit;padding:0;resize:none;}
.native_button{background:none;border:0;border-radius:0;padding:0;margin:0;line-height:${rpx(40)};font-size:${rpx(28)};color:inherit;}
.native_text{display:block;text-align:inherit;}
.native_text.lineNum_1{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;display:inline-block;max-width:100%;}
.native_text.lineNum_auto{display:-webkit-box;-webkit-box-orient:vertical;word-break:break-all;overflow:hidden;text-overflow:ellipsis;}
.native_rich-text{font-size:14px;line-height:1.6;}
.node_charts,.node_canvas{position:absolute;left:0;top:0;width:100%;height:100%;}
.native_scroll-view{overflow-x:auto;overflow-y:hidden;white-space:nowrap;}
.swiper .dotsInfo,.node_swiper .dotsInfo{position:absolute;left:${rpx(20)};bottom:${rpx(20)};height:${rpx(40)};border-radius:${rpx(20)};
  padding:0 ${rpx(20)};background:rgba(0,0,0,.5);color:#fff;font-size:${rpx(24)};line-height:${rpx(40)};}
.zvn-swiper-track{display:flex;height:100%;transition:transform .5s;}
.zvn-swiper-slide{position:relative;flex:0 0 100%;height:100%;overflow:hidden;}
.zvn-swiper-dots{position:absolute;bottom:8px;left:0;right:0;text-align:center;pointer-events:none;}
.zvn-swiper-dot{display:inline-block;width:6px;height:6px;border-radius:3px;margin:0 3px;background:rgba(0,0,0,.3);}
.zvn-swiper-dot.active{background:#000;}
.input-placeholder,.textarea-placeholder,.picker-placeholder,.native_input::placeholder,.native_textarea::placeholder{color:#b3b3b3;}
.zvn-picker{position:absolute;left:0;top:0;width:100%;height:100%;}
.zvn-picker-native{position:absolute;left:0;top:0;width:100%;height:100%;opacity:0;}
.zvn-region-sheet{position:fixed;left:0;right:0;bottom:0;background:#fff;z-index:1000;padding:12px;display:flex;gap:6px;flex-wrap:wrap;}
.zvn-region-sheet select{flex:1 1 30%;}
/* One shimmer animation for the whole page, on a property its texts inherit: starting and ending it
   costs one animation, not one per text. */
@property --zvn-shimmer-x{syntax:'<length>';inherits:true;initial-value:0px;}
.animated-background{animation:zvn-shimmer 1.3s linear infinite forwards;}
.animated-background .node._span:not(._item){background:#f6f7f8;
  background:linear-gradient(to right,#eee 8%,#ddd 18%,#eee 33%);background-size:${rpx(800)} ${rpx(104)};
  background-position:var(--zvn-shimmer-x) 0;color:transparent!important;min-height:${rpx(20)};min-width:${rpx(32)};}
@keyframes zvn-shimmer{0%{--zvn-shimmer-x:${rpx(-468)}}100%{--zvn-shimmer-x:${rpx(468)}}}
.zvn-list-foot{display:block;clear:both;width:100%;padding:${rpx(24)} 0;text-align:center;font-size:${rpx(24)};color:#999;}
`;

/** Adds the node style sheet to a document once. */
export function installNodeStyles(doc: Document): void {
  if (doc.getElementById('zvn-node-css')) return;
  const el = doc.createElement('style');
  el.id = 'zvn-node-css';
  el.textContent = NODE_CSS;
  doc.head.appendChild(el);
}
