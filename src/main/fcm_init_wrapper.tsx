import { useEffect, type ReactNode } from 'react';
import { FcmContentUpdateService, type ContentRefreshContext } from '../services/content_refresh_service';
import { AuthCubit } from '../features/auth/presentation/auth_cubit';
import { MenuCubit } from '../features/menu/presentation/menu_cubit';
import { useProviderScope } from '../core/state/providers';

/** Starts the push content refresh once, around the navigator, and shows its child unchanged. */
export function FcmInitWrapper({ children }: { children: ReactNode }) {
  const scope = useProviderScope();
  useEffect(() => {
    // The holders are read when a message comes, so neither is created before it is needed.
    const context: ContentRefreshContext = {
      get menu() {
        return scope.read(MenuCubit);
      },
      get auth() {
        return scope.read(AuthCubit);
      },
    };
    return FcmContentUpdateService.instance.attach(context);
  }, [scope]);
  return <>{children}</>;
}
