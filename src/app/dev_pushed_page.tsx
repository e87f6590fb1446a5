import Box from '@mui/material/Box';
import { type ReactElement, useEffect } from 'react';
import { AppStrings } from '../core/i18n/app_strings';
import { appStore, Provider } from '../core/providers/store';
import { KeltoThemeProvider } from '../core/theme/kelto_theme_provider';
import { OverlayHost } from '../shared/widgets/overlay_host';
import { AppStringsScope } from '../core/widgets/app_strings_scope';
import { PAGE_IDS, type PageId, usePageNavigator } from '../core/widgets/page_navigator';
import { PageStack } from './page_stack';

// Development page "#/dev/push/<page>" (with "?focusTopup" for the billing screen): one
// page pushed as its opener pushes it, without the shell around it. Browser tests reach
// the screens the home screen opens this way.

export function devPushedPageOf(
  hash: string,
): { readonly page: PageId; readonly focusTopup: boolean } | undefined {
  const match = /^#\/dev\/push\/([a-z_]+)(\?focusTopup)?$/.exec(hash);
  const page = PAGE_IDS.find((id) => id === match?.[1]);
  return page === undefined ? undefined : { page, focusTopup: match?.[2] !== undefined };
}

function Push({ page, focusTopup }: { readonly page: PageId; readonly focusTopup: boolean }): null {
  const navigator = usePageNavigator();
  useEffect(() => navigator.push(page, { params: { focusTopup } }), [navigator, page, focusTopup]);
  return null;
}

export function DevPushedPage({
  page,
  focusTopup,
}: {
  readonly page: PageId;
  readonly focusTopup: boolean;
}): ReactElement {
  return (
    <Provider store={appStore()}>
      <KeltoThemeProvider mode="light">
        <AppStringsScope strings={AppStrings.forLocale('ru')}>
          <OverlayHost>
            <Box sx={{ height: '100vh' }}>
              {/* Opened and opened again by address: the browser's history is the test's here. */}
              <PageStack browserBack={false}>
                <Push page={page} focusTopup={focusTopup} />
              </PageStack>
            </Box>
          </OverlayHost>
        </AppStringsScope>
      </KeltoThemeProvider>
    </Provider>
  );
}
