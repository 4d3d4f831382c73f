// Posters: palettes from node trees, the product poster's layout, image splicing.

// node-tree posters
export { backgroundAddress, type CssDeclarations, type RpxBox, toPainterCss } from './palette-css';
export {
  flattenViews,
  type NestedView,
  stripTags,
  thumbnailUrl,
  toPainterView,
  type ViewSource,
} from './palette-view';
// the product poster
export {
  type DrawCommand,
  type ImageSize,
  layoutProductPoster,
  type PosterLayout,
  type ProductPosterProps,
  productPosterDefaults,
  titleLines,
} from './product-poster-layout';
// the service the poster actions call
export { createPosterService, type PosterDeps, PosterError, type PosterService } from './service';
// image splicing
export { type Placement, qrImageUrl, spliceLayout, spliceQrSide } from './splice-layout';
