// Types of the app definition document. The document comes from outside (the app package, the backend, a
// hot update), so every member is optional where the document may omit it, and values the builder writes
// as texts or numbers are typed as both.

/** Any JSON value, for members whose content the runtime does not constrain. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A JSON record. */
export type JsonRecord = { [key: string]: JsonValue };

/** A value the definition writes either as a text or as a number (`lineNum` is 1 or "3"). */
export type TextOrNumber = string | number;

/** A flag written as a text ("true"/"false", "yes"/"no", "0"/"1") or, rarely, as a boolean. */
export type TextFlag = string | boolean;

// ---------------------------------------------------------------------------------------------------------
// Top level

/** The whole app definition file; the runtime reads only `ext`. */
export interface AppDefinition {
  /** Publishing flag of the builder; not read. */
  extEnable?: boolean;
  /** The host platform's id of the app; not read. */
  extAppid?: string;
  /** The definition proper. */
  ext?: AppExt;
  /** Further publishing data of the builder. */
  [member: string]: unknown;
}

/** The definition proper: backend identity, settings, page bundle, navigation and tab bar. */
export interface AppExt {
  /** The app's name in the builder. */
  name?: string;
  /** The cloud backend application's identifier. */
  appId?: string;
  /** The cloud backend client key. */
  appSecret?: string;
  /** Id of this app's `MpApp` record; scopes every query. */
  mpAppId?: string;
  _setting?: AppSetting;
  zipPageData?: PageBundle;
  /** Page id → route of the page shell that opens it (no leading slash). */
  pageNavToJson?: Record<string, string>;
  /** Tab route → what the tab shows. */
  tabBarFix?: Record<string, TabEntry>;
  /** Routes of the tab bar items, in item order. */
  tabArr?: string[];
  /** Every page shell shows the custom navigation bar. */
  showNav?: boolean;
  /** Version of the definition, compared with the backend's latest. */
  version?: string;
}

/** What a tab route shows. */
export interface TabEntry {
  /** The page document the tab shows. */
  pageId?: string;
  /** key=value pairs joined by "&", handed to the page as parameters. */
  queryStr?: string;
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
}

/**
 * The page bundle: `index` names the entry page, every other member maps a page id (24 lower-case
 * hexadecimal digits) to its page document.
 */
export interface PageBundle {
  index?: string;
  [pageId: string]: PageDocument | string | undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Settings

/** Members of `ext._setting`. */
export interface AppSetting {
  tabBar?: TabBarSetting;
  /** Model name → model definition. */
  model_json?: Record<string, ModelDefinition>;
  /** The builder's order of the models. */
  model_sort?: string[];
  /** Page id → the builder's ordinal of the page. */
  pagesort?: Record<string, TextOrNumber>;
  component_tags?: string[];
  image_tags?: string[];
  page_tags?: string[];
  template_tags?: string[];
  css?: { tabBar?: boolean; window?: boolean };
  /** The builder's window settings; the shell's defaults apply instead. */
  window?: WindowDefaults;
}

/** Tab bar style and items. */
export interface TabBarSetting {
  color?: string;
  selectedColor?: string;
  backgroundColor?: string;
  borderStyle?: string;
  position?: string;
  list?: TabBarItem[];
}

/** An item of the shell's tab bar. */
export interface TabBarItem {
  pagePath?: string;
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
}

/** The window defaults of a page shell. */
export interface WindowDefaults {
  navigationStyle?: string;
  backgroundTextStyle?: string;
  navigationBarBackgroundColor?: string;
  navigationBarTitleText?: string;
  navigationBarTextStyle?: string;
  enablePullDownRefresh?: TextFlag;
  pageOrientation?: string;
  backgroundColor?: string;
  backgroundColorTop?: string;
  backgroundColorBottom?: string;
  onReachBottomDistance?: TextOrNumber;
}

// ---------------------------------------------------------------------------------------------------------
// Pages

/** One page: its settings and data declarations (`pageNode`) and its tree of nodes. */
export interface PageDocument {
  /** The page id; equals the page's key in the bundle. */
  objectId?: string;
  /** The page title. */
  name?: string;
  pageNode?: PageNode;
  /** Top-level nodes in drawing order. */
  nodes?: DefinitionNode[];
  /** Pages this page links to (and `nowPage`); written by the builder, not read. */
  pageJson?: Record<string, boolean>;
}

/** The page's own settings, declarations, data sources and page program. */
export interface PageNode {
  attrs?: { style?: string };
  _form?: FormDeclaration[];
  _cache?: CacheDeclaration[];
  _data?: PageData;
}

/** `pageNode._data`. */
export interface PageData {
  wechat?: WindowSettings;
  resource?: PageResource;
  logic?: { countingFn?: Program };
}

/** An initial form value; with a model in `arguments-from` the key becomes "model=key". */
export interface FormDeclaration {
  'arguments-key'?: string;
  /** A model name, or "[null]" for none. */
  'arguments-from'?: string | null;
  /** A literal or a value path. */
  'arguments-value'?: JsonValue;
}

/** An initial cache value. */
export interface CacheDeclaration {
  'arguments-key'?: string;
  'arguments-value'?: JsonValue;
}

/** A page's window settings (`_data.wechat`), all texts. */
export interface WindowSettings {
  navigationBarTitleText?: string;
  disableScroll?: string;
  /** "true" lets pull-down and re-showing reload the data sources. */
  enablePullDownRefresh?: string;
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: string;
}

/** Page resource kinds: a list of data sources, one record by id, or nothing. */
export type PageResourceType = 'setTag' | 'setId' | 'static';

/** The page's data sources (`_data.resource`). */
export interface PageResource {
  type?: PageResourceType | (string & {});
  /** With "setTag": the data sources. */
  dataArr?: DataSource[];
  /** With "setId": the page parameter that holds the record's id. */
  objectId?: string;
  /** With "setId": the model of that record. */
  modelName?: string;
  /** With "setId": "_prop"; not read. */
  from?: string;
}

/** One data source of a page: what to load under `dataKey`. */
export interface DataSource {
  /** Name of the loaded list in `_dataArr`; unique within the page. */
  dataKey?: string;
  /** A model name or a special source ("_follower", "_feed", …). */
  from?: string;
  /** "[all]", "[noTag]", a tag, or a list of tags. */
  tag?: string | string[];
  orderBy?: string;
  /** "asc", "desc", "asc-random", "desc-random". */
  sortBy?: string;
  query?: QueryEntry[];
  addQuery?: QueryEntry[];
  /** Records per load. */
  limit?: TextOrNumber;
  skip?: TextOrNumber;
  /** "yes": more records load at the page's bottom. */
  needPage?: string;
  /** "yes": left out of the first load; loaded when a program asks. */
  timeout?: string;
  /** "yes": the source holds a count instead of records. */
  isCount?: string;
  /** With "_realtime": the name of the chat room, a value path or template. */
  conversationId?: string;
  /** Added at run time: marks an extension source. */
  isField?: boolean;
  /** Added at run time: the field that joins an extension source. */
  fieldKey?: string;
  /** Added at run time: a main source's extension source. */
  fieldData?: DataSource;
}

/** A query entry of a data source. */
export interface QueryEntry {
  /** A field name, an API parameter name, or "tagArr". */
  'query-field'?: string;
  /** A condition of the query vocabulary. */
  'query-condition'?: string;
  /** A literal, null, or a value path; "[all]" drops the entry. */
  'query-value'?: JsonValue;
}

// ---------------------------------------------------------------------------------------------------------
// Nodes

/** A child in a node tree: an element node or a text leaf. */
export type NodeChild = DefinitionNode | TextLeaf;

/** The text of a "span": a literal, a value template or a placeholder. */
export interface TextLeaf {
  type: 'text';
  text?: string;
}

/** An element node: a box ("div") or a text ("span"). */
export interface DefinitionNode {
  /** "root_" + position, children + "_children_" + position. */
  id?: string;
  name?: 'div' | 'span' | (string & {});
  attrs?: NodeAttrs;
  _data?: NodeData;
  children?: NodeChild[];
  /** Absent on element nodes; a text leaf has `type` "text". */
  type?: undefined;
}

/** A node's attributes. */
export interface NodeAttrs {
  /** property:value declarations joined by ";". */
  style?: string;
  /** Added by the runtime on first use: the style parsed. */
  styleJson?: Record<string, string>;
}

/** `node._data`. */
export interface NodeData {
  display?: Display;
  resource?: NodeResource;
  logic?: NodeLogic;
}

/** How a node is shown. */
export interface Display {
  /** The node's kind; absent, null, "null" and "[null]" choose by `name`. */
  nativeAs?: string | null;
  nativeProp?: NativeProp;
  styleGroup?: StyleGroup[];
}

/** An alternative set of declarations a program may switch on. */
export interface StyleGroup {
  /** Pairs whose key writes "-" as "_". */
  style?: { key?: string; value?: string }[];
}

/** Kind settings of a text. */
export interface TextProps {
  lineNum?: TextOrNumber;
}

/** Kind settings of a fixed node. */
export interface FixedProps {
  /** "top" or "bottom". */
  lockTo?: string;
}

/** Kind settings of an image. */
export interface ImageProps {
  /** "yes", "wxappcode", "no". */
  isQrcode?: string;
  qrCode?: string;
  pageId?: string;
  queryStr?: string;
  defaultImg?: string;
  imageMode?: string;
}

/** Kind settings of inputs, textareas and pickers. */
export interface InputProps {
  /** The form key the element writes. */
  name?: string;
  type?: string;
  'confirm-type'?: string;
  enterFn?: Program;
  blurFn?: Program;
  isPassword?: TextFlag;
  readOnly?: TextFlag;
  /** Selector options. */
  valueArr?: { value?: JsonValue }[];
  start?: string;
  end?: string;
}

/** Kind settings of swipers and scroll views. */
export interface SwiperProps {
  'indicator-dots'?: TextOrNumber;
  interval?: TextOrNumber;
  vertical?: TextFlag;
}

/** Kind settings of buttons, including share buttons. */
export interface ButtonProps {
  formType?: string;
  openType?: string;
  title?: string;
  /** A page id or "nowPage". */
  path?: string;
  queryStr?: string;
  cover?: string;
  /** "all" or "group". */
  target?: string;
}

/** Kind settings of a poster painter. */
export interface PainterProps {
  saveAs?: string;
}

/** Kind settings of a video. */
export interface VideoProps {
  autoplay?: string;
  loop?: string;
  muted?: string;
  controls?: string;
  'danmu-btn'?: string;
  'enable-danmu'?: string;
  'page-gesture'?: string;
  'show-progress'?: string;
  'show-fullscreen-btn'?: string;
  'initial-time'?: TextOrNumber;
  duration?: TextOrNumber;
  objectFit?: string;
  poster?: string;
  'play-btn'?: string;
  playFn?: Program;
  pauseFn?: Program;
  endedFn?: Program;
  fullScreenChangeFn?: Program;
  loadingFn?: Program;
  errorFn?: Program;
}

/** Kind settings of a list bound to a page list. */
export interface ListProps {
  /** Shown in place of the records once the list has been loaded and holds none. */
  emptyText?: string;
}

/** Kind settings of a countdown. */
export interface CountdownProps {
  timeupFn?: Program;
}

/** All kind settings; each kind reads its own keys. */
export type NativeProp = TextProps &
  FixedProps &
  ImageProps &
  InputProps &
  SwiperProps &
  ButtonProps &
  PainterProps &
  VideoProps &
  CountdownProps &
  ListProps & { [key: string]: unknown };

/** Node resource kinds. */
export type NodeResourceType = 'static' | 'setKey' | 'setBind';

/** What data a node shows (`_data.resource`). */
export interface NodeResource {
  type?: NodeResourceType | (string & {});
  /** "_form", "_user", or a field or model name for the default look-up. */
  from?: string;
  /** The page list whose first record the node reads when it has no record. */
  singleDataKey?: string;
  /** Dotted path into the source; "_item" for the record itself. */
  bindKey?: string;
  /** Dotted path applied to an object result; "[null]" for none. */
  subBindKey?: string;
  /** "true" makes a "setKey" node a list. */
  isList?: string;
  /** A value path or number capping the repeated records. */
  limit?: TextOrNumber;
  /** With "setBind": the `dataKey` of the page list to repeat over. */
  dataArr?: string;
  /** Present on some nodes; not read. */
  modelName?: string;
  /** Added at run time: the record a repeated copy shows. */
  d?: unknown;
}

/** A node's programs. */
export interface NodeLogic {
  clickFn?: Program;
  showFn?: Program;
}

// ---------------------------------------------------------------------------------------------------------
// Programs

/** An action program: steps run in order. */
export type Program = ActionStep[];

/** One step of a program. */
export interface ActionStep {
  /** One of the action names; matched exactly. */
  fnName?: string;
  /** Event kind; absent counts as "tap" and is written back. */
  fnType?: string;
  arguments?: ArgumentTriple[];
}

/** A named argument of a step, with an optional operation or comparison. */
export interface ArgumentTriple {
  'arguments-key'?: string;
  'arguments-value'?: string | null;
  'arguments-condition'?: string | null;
}

// ---------------------------------------------------------------------------------------------------------
// Models

/** The field types of a model. */
export type FieldType =
  | 'string-text'
  | 'string-content'
  | 'number-int'
  | 'number-float'
  | 'date'
  | 'array-text'
  | 'file'
  | 'array-file'
  | 'pointer-content'
  | 'array-pointer-content'
  | 'pointer-user'
  | 'array-pointer-user';

/** A named record type. */
export interface ModelDefinition {
  /** The builder's list template; not read. */
  listTemp?: string;
  /** Field keys in the builder's order, starting with the five base fields. */
  sortArr?: string[];
  /** Field key → field definition. */
  fieldJson?: Record<string, FieldDefinition>;
  /** The builder's tag suggestions. */
  tags?: string[];
  /** Present only when true: records come from the builder API. */
  isApi?: boolean;
  api?: ApiDescriptor;
  /**
   * Present only when true: a record a user saves through the edit API is readable by that user alone
   * (the backend gives it an ACL naming only its author); otherwise every user of the app reads it.
   */
  isPrivate?: boolean;
}

/** One field of a model. Base fields have no `fieldKey`. */
export interface FieldDefinition {
  type?: FieldType | (string & {});
  fieldKey?: string;
  /** With pointer fields: the model of the referenced records; "[null]" for none. */
  contenttype?: string;
  title?: string;
  name?: string;
  value?: string;
  isShow?: boolean;
  notEmpty?: string;
  readonly?: string;
  default?: JsonValue;
  min?: TextOrNumber;
  max?: TextOrNumber;
  floatCount?: TextOrNumber;
  temp?: string;
  timeOffsetMin?: TextOrNumber;
  timeOffsetMax?: TextOrNumber;
}

/** How an API-backed model fetches its records. */
export interface ApiDescriptor {
  method?: string;
  /** Endpoint path on the builder API, or a full address beginning with "http". */
  path?: string;
  body?: string;
  header?: string;
  prop?: ApiParameter[];
}

/** A parameter of an API-backed model. */
export interface ApiParameter {
  /** "body." and the parameter name. */
  key?: string;
  /** The default value. */
  value?: string;
  /** "s": fixed; "p": takes the record id when a single record is fetched. */
  type?: 's' | 'p' | (string & {});
}
