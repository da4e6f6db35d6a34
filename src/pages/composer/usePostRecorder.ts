// The post composer's voice recording: a finished take within the size limit becomes an audio attachment.
import type { JsonMap } from '../../core/records';
import { permissions } from '../../platform/permissions';
import { useVoiceRecorder, type VoiceRecorder } from '../../widgets/composer/useVoiceRecorder';
import { getAudioDuration } from './mediaProbes';
import { ATTACHMENT_LIMIT_MB, BYTES_PER_MB, fileNameOf, isWithinSizeLimit, SIZE_ERROR_TITLE } from './probes';
import { errorText, LOG, showPermissionDialog } from './composerNotice';

/**
 * Gives true for a granted status alone. Any other status shows a dialog first, and a permanent
 * denial also passes openSettings.
 */
async function requestMicrophonePermission(): Promise<boolean> {
  const status = await permissions.request('microphone');
  if (status === 'granted') return true;
  if (status === 'permanentlyDenied') {
    showPermissionDialog(
      'Microphone Permission Required',
      'Please enable microphone access in app settings.',
      { openSettings: true },
    );
  } else {
    showPermissionDialog(
      'Microphone Permission Required',
      'Please grant microphone permission to record audio.',
    );
  }
  return false;
}

/**
 * The recorder's byte limit is 20 * 1,048,576 = 20,971,520, the largest size isWithinSizeLimit
 * accepts, so a take that ends exactly there is kept.
 */
export function usePostRecorder(addAttachment: (attachment: JsonMap) => void): VoiceRecorder {
  return useVoiceRecorder({
    // A take stops by itself at the size limit; it is kept like a take the user stopped.
    maxBytes: ATTACHMENT_LIMIT_MB * BYTES_PER_MB,
    requestPermission: requestMicrophonePermission,
    checkRecorderPermission: true,
    onRecorded: async (file) => {
      // A recording that yields no file ends quietly, without a dialog.
      if (!file) return;
      console.log(`${LOG} Audio Recorded: path=${file.name}, exists=true, length=${file.size}`);
      if (!isWithinSizeLimit(file.size)) {
        showPermissionDialog(SIZE_ERROR_TITLE, 'Audio file exceeds 20MB limit.');
        return;
      }
      // The length is awaited before the attachment is handed over, so the post receives it once
      // and complete. When the length is unknown, the duration key is left out.
      const duration = await getAudioDuration(file, '');
      // Only the text after the last slash is kept: /tmp/audio_1.m4a becomes audio_1.m4a.
      const attachment: JsonMap = { file, type: 'audio', filename: fileNameOf(file.name), size: file.size };
      if (duration !== undefined) attachment.duration = duration;
      addAttachment(attachment);
    },
    // The phase fills the verb's place in the sentence.
    onError: (phase, error) =>
      showPermissionDialog('Recording Error', `Failed to ${phase} audio recording: ${errorText(error)}`),
  });
}
