// The ports a host provides: the runtime reaches the world only through these.
// One export block per port module, in file-name order.

export type {
  AnimationBuilder,
  AnimationExport,
  AnimationMethod,
  AnimationOptions,
  AnimationStep,
} from './animation';
export { ANIMATION_METHODS, createAnimationBuilder, isAnimationMethod } from './animation';
export type {
  Backend,
  BackendDate,
  BackendFile,
  BackendFileSource,
  BackendInboxQuery,
  BackendObject,
  BackendPointer,
  BackendQuery,
  BackendSession,
  PlainRecord,
  UnionIdOptions,
  WhereClause,
} from './backend';
export { toPointer } from './backend';
export type {
  Canvas,
  CanvasExportOptions,
  DrawingContext,
  ImageInfo,
  PieChartOptions,
} from './canvas';
export type { Clock } from './clock';
export type {
  AuthSetting,
  ChooseImageOptions,
  ChooseImageResult,
  ChosenPlace,
  Device,
  EncryptedData,
  Location,
  LocationOptions,
  LoginResult,
  NetworkStatus,
  OpenLocationOptions,
  OpenUrlOptions,
  PaymentRequest,
  PhoneContact,
  PostalAddress,
  SafeArea,
  ScanOptions,
  ScanResult,
  ShareOptions,
  ShareOutcome,
  SystemInfo,
  TempFile,
  UserProfileResult,
} from './device';
export type {
  ActionSheetOptions,
  ActionSheetResult,
  Dialogs,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastIcon,
  ToastOptions,
} from './dialogs';
export type { PlatformError } from './errors';
export { isPlatformError, platformError, toPlatformError } from './errors';
export type {
  FailureKind,
  FailurePlace,
  FailureRecord,
  FailureReporter,
  FailureSink,
  ProgramName,
} from './failures';
export {
  causeMessage,
  createFailureReporter,
  FAILURE_LABELS,
  logUnreported,
  reportedFailure,
} from './failures';
export type { BoxRect } from './geometry';
export type { Http, HttpMethod, HttpRequest, HttpResponse } from './http';
export type {
  ElementHandle,
  Kit,
  PageEntry,
  ShareMenuOptions,
  TabBarItem,
  TabBarStyle,
  TouchRecord,
} from './kit';
export type { Log, LogLevel, SourcePosition } from './log';
export { LOG_LABELS, type LogLabelName } from './log-labels';
export type { Painter, Palette, PaletteCss, PaletteView } from './painter';
export type { Ports } from './ports';
export type {
  NewConversation,
  OutgoingMessage,
  Realtime,
  RealtimeClient,
  RealtimeConversation,
  RealtimeMessage,
  RealtimeMessageHandler,
} from './realtime';
export type { Storage } from './storage';
export type { TimerHandle, Timers } from './timers';
export type { RunStart, RunTrace, TracedOutcome, TracedStep, TraceSink } from './trace';
export { hideSecrets, shortText } from './trace';
