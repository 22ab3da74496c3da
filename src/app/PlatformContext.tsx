/*
 * Hands one Platform object down the React tree, so components read it through a hook instead of
 * props.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/Platform';

/**
 * The null default marks a missing provider, which the hook turns into an error.
 */
const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform services the composition root handed to the screens. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform used outside PlatformProvider');
  return platform;
}
