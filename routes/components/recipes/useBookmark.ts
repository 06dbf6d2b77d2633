import { useEffect, useRef, useState } from 'react';

import { isRecipeSaved, setRecipeSaved } from '../../../services/recipeBook';
import { showAlert } from '../../../stores/dialog';
import { bookmarkFailure } from './recipeModel';

export interface Bookmark {
  saved: boolean;
  /** The first read has not answered yet. */
  loading: boolean;
  /** A write runs; another toggle waits for it. */
  saving: boolean;
  toggle: () => Promise<void>;
}

/**
 * A recipe's bookmark. The read is asked once per recipe; a toggle made before it answers wins
 * over it. `optimistic` shows the wanted state at once (the recipe screen); otherwise it shows once
 * stored (the success screen). A failed write shows the previous state again, with an alert.
 */
export function useBookmark(id: string | undefined, { optimistic }: { optimistic: boolean }): Bookmark {
  const [saved, setSaved] = useState(false);
  const [loading, setLoading] = useState(Boolean(id));
  const [saving, setSaving] = useState(false);
  const touched = useRef(false);
  const writing = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    touched.current = false;
    if (!id) {
      setSaved(false);
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    void isRecipeSaved(id).then((answer) => {
      if (!current) return;
      if (!touched.current) setSaved(answer);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [id]);

  const toggle = async () => {
    if (!id || writing.current || (!optimistic && loading)) return;
    touched.current = true;
    writing.current = true;
    const before = saved;
    const wanted = !before;
    setSaving(true);
    if (optimistic) setSaved(wanted);
    let failed: boolean;
    try {
      failed = (await setRecipeSaved(id, wanted)).error !== undefined;
    } catch {
      failed = true;
    }
    writing.current = false;
    if (!live.current) return;
    setSaving(false);
    setSaved(failed ? before : wanted);
    if (failed) {
      const { title, message } = bookmarkFailure(wanted);
      showAlert(title, message);
    }
  };

  return { saved, loading, saving, toggle };
}
