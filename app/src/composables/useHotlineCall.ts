import { EXPLAINER_TEXTS, usePermissionThen } from './usePermissionThen.ts';

/**
 * The hotline sheet's call, behind the call-permission explainer: `beforeCall` resolves once the
 * explainer has seen the permission held (and never while it is explaining instead).
 */
export function useHotlineCall() {
  const perm = usePermissionThen({ CALL_PHONE: EXPLAINER_TEXTS.callService });
  const beforeCall = () => new Promise<boolean>((resolve) => perm.then('CALL_PHONE', () => resolve(true)));
  return { perm, beforeCall };
}
