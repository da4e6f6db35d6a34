// What a player shows while it sets itself up: loading, ready, or the text of why it failed.
import { useState } from 'react';

export function useSetupState() {
  const [isLoading, setIsLoading] = useState(true);
  const [isInitialized, setIsInitialized] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  return {
    isLoading,
    isInitialized,
    errorMessage,
    /** An attempt starts. */
    started() {
      setIsLoading(true);
      setErrorMessage(null);
    },
    ready() {
      setIsLoading(false);
      setIsInitialized(true);
    },
    failed(message: string) {
      setIsLoading(false);
      setIsInitialized(false);
      setErrorMessage(message);
    },
    /** Nothing to play: the text shows without an attempt. */
    noSource(message: string) {
      setIsLoading(false);
      setErrorMessage(message);
    },
  };
}
