import { useCallback } from 'react';
import { textValue } from '../../contract/records';
import { paths, readOnce, updateKeys } from '../backend/database';
import { currentUser } from '../backend/firebase';
import { logger } from '../platform/logger';

export const NAME_MAX_LENGTH = 100;

/**
 * The signed-in user's own name, the one a reveal shows. Someone who signed in through an
 * invitation has none: the name their duomaker gave them is a label, not theirs to be known by.
 */
export function useOwnName() {
  /** Whether the account has a name; true when that cannot be read, so nobody is asked on a guess. */
  const hasName = useCallback(async (): Promise<boolean> => {
    const user = currentUser();
    if (!user) return true;
    try {
      return (await readOnce(paths.userName(user.uid), textValue)) !== null;
    } catch (error) {
      logger.warn('Could not read the own name.', error);
      return true;
    }
  }, []);

  /** Gives the account its name; the database takes it only while the account has none. */
  const saveName = useCallback(async (name: string): Promise<void> => {
    const user = currentUser();
    if (!user) throw new Error('nobody is signed in');
    await updateKeys(paths.user(user.uid), { name: name.trim() });
  }, []);

  return { hasName, saveName };
}
