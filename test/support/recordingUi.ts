export { RecordedUi as RecordingUi, type UiEvent } from '../../src/platform/host/recordedUi';
