// One app run, assembled from a host's ports and an app definition, and the coordinator its parts meet in.
export { type ChatReceiver, type Coordinator, createCoordinator } from './coordinator';
export { createRuntime, type Runtime, type RuntimeOptions, type RuntimeSettings } from './create-runtime';
export type { FollowUp } from './follow-ups';
