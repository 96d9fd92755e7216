/*
 * Shows the help activities of one menu, narrowed by four drop-down filters. HelpActivityScreen
 * provides the list's bloc, and HelpActivityView takes it from that scope, so the view must be
 * rendered inside the provider. A choice becomes a new selection, then an event carrying the token
 * and filters; the bloc's state comes back and decides what ListBody draws. A second bloc, owned
 * by the view, tracks which activities are kept on the device and runs the offline preparation. It
 * is told to refresh after each new reply, and its ids reach the cards as badges.
 */
import { IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { createBlocContext, useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { KeptNotice } from '../../../../core/ui/kept_notice';
import { showSnackBar } from '../../../../core/ui/snackbar';
import type { HelpActivity } from '../../data/models/help_activity';
import type { ListFilters } from '../../data/models/list_filters';
import { aspiratorList, getKelurahanList, kecamatanList, tahunList } from '../../data/reference_tables';
import { HelpActivityRepository } from '../../data/repositories/help_activity_repository';
import { GetHelpActivities } from '../../domain/usecases/help_activity_usecases';
import {
  FetchHelpActivityEvent,
  HelpActivityBloc,
  listedIds,
  type HelpActivityState,
  type ReadyList,
} from '../bloc/help_activity_bloc';
import { ActivityCard, ActivityCardPlaceholder, ActivityListShimmer } from '../widgets/activity_card';
import { AspiratorBadge, logoUrl } from '../widgets/aspirator_badge';
import { OfflinePrepareBar } from '../widgets/offline_prepare_bar';
import {
  CancelPreparationEvent,
  OfflinePreparationBloc,
  PrepareOfflineEvent,
  RefreshKeptEvent,
} from '../bloc/offline_preparation_bloc';
import { FilterDropdown, type DropdownChoice } from '../widgets/filter_dropdown';
import { WindowedList } from '../widgets/windowed_list';
import './help_activity_screen.css';
import { TitleBar } from '../../../../core/ui/title_bar';
import type { RouteProps } from '../../../../core/navigation/routes';

export const NO_TOKEN_TEXT = 'Token tidak tersedia. Silakan login kembali.';

const HelpActivityScope = createBlocContext<HelpActivityBloc>();

/**
 * One address per aspirator row, in table order; rows that share a logo give the same address more
 * than once.
 */
const partyLogoUrls = () => aspiratorList.map((r) => logoUrl(r.logo));

export type HelpActivityScreenProps = RouteProps['/help_activity'];

export function HelpActivityScreen({ menu }: HelpActivityScreenProps) {
  const { kept } = useAppServices();
  const makeBloc = () => new HelpActivityBloc(new GetHelpActivities(new HelpActivityRepository(kept)));
  return (
    <IonPage className="help-activity-screen">
      <HelpActivityScope.Provider create={makeBloc}>
        <HelpActivityView menu={menu} />
      </HelpActivityScope.Provider>
    </IonPage>
  );
}

/**
 * Null in a field means no filter on it. A kelurahan id is meaningful only under the kecamatan
 * chosen with it, so the two have to change together.
 */
interface Selection {
  selectedKecamatanId: number | null;
  selectedKelurahanId: number | null;
  selectedAspiratorId: number | null;
  selectedTahun: number | null;
}

/**
 * Both the starting state and the first request use this value, so the first list matches the
 * empty drop-downs above it.
 */
const noSelection: Selection = {
  selectedKecamatanId: null,
  selectedKelurahanId: null,
  selectedAspiratorId: null,
  selectedTahun: null,
};

/**
 * The year is a number in the drop-down but text in the filters: 2024 becomes '2024'. Null is kept
 * apart because String(null) would send the word 'null' as a year.
 */
function filtersOf(menu: string, s: Selection): ListFilters {
  return {
    menu,
    kecamatanId: s.selectedKecamatanId,
    kelurahanId: s.selectedKelurahanId,
    tahun: s.selectedTahun === null ? null : String(s.selectedTahun),
    aspiratorId: s.selectedAspiratorId,
  };
}

/**
 * These three lists do not depend on the selection, so they are built once when the module loads;
 * the kelurahan choices follow the kecamatan and are built in the view.
 */
const kecamatanChoices: DropdownChoice<number>[] = kecamatanList.map((r) => ({
  value: r.id,
  key: String(r.id),
  content: r.nama,
}));
const tahunChoices: DropdownChoice<number>[] = tahunList.map((y) => ({
  value: y,
  key: String(y),
  content: String(y),
}));
const aspiratorChoices: DropdownChoice<number>[] = aspiratorList.map((r) => ({
  value: r.id,
  key: String(r.id),
  content: <AspiratorBadge row={r} />,
}));

export function HelpActivityView({ menu }: HelpActivityScreenProps) {
  const { session, kept } = useAppServices();
  const bloc = HelpActivityScope.use();
  const state = useBlocState(bloc);
  const [selection, setSelection] = useState<Selection>(noSelection);
  const preparation = useOwnedBloc(
    () => new OfflinePreparationBloc({ store: kept, token: () => session.read(), logoUrls: partyLogoUrls }),
  );
  const prepared = useBlocState(preparation);
  // Once per reply, when its first records are in.
  const reply = state.kind === 'ready' ? state.reply : null;
  // The effect depends on the reply, not on the whole state: further parts of the same reply
  // change the state but do not ask for another refresh. Outside 'ready' the reply is null and
  // nothing is sent.
  useEffect(() => {
    if (reply !== null) preparation.add(new RefreshKeptEvent());
  }, [reply, preparation]);

  // The selection comes in as an argument because the state set by choose is not yet visible in
  // the same call. It also keeps the selection out of the dependencies; otherwise every choice
  // would make a new function and set off the mounting effect below, which fetches with no
  // filters.
  const fetchWith = useCallback(
    async (s: Selection) => {
      // An unreadable store counts as no token: the officer is asked to log in again.
      const token = await session.read().catch(() => null);
      // Null and an empty token both end here. No event is added, so the list keeps the state it
      // had.
      if (!token) {
        showSnackBar(NO_TOKEN_TEXT, { color: 'danger' });
        return;
      }
      bloc.add(FetchHelpActivityEvent.of(token, filtersOf(menu, s)));
    },
    [bloc, menu, session],
  );

  // In the commit that mounts the screen, not after its first paint: the request is on its way
  // while the page is still being laid out and shown.
  useLayoutEffect(() => {
    void fetchWith(noSelection);
  }, [fetchWith]);

  // Fields missing from the change keep their value, while an explicit null overwrites: with
  // kecamatan 3 and year 2024 selected, { selectedTahun: null } leaves kecamatan 3 and clears the
  // year.
  const choose = (change: Partial<Selection>) => {
    const next = { ...selection, ...change };
    setSelection(next);
    void fetchWith(next);
  };

  // Pulling the list down sends the request again with the filters shown (also the retry when the
  // very first load failed); the pull indicator stays until that request has its answer.
  const refresh = useCallback(async () => {
    await fetchWith(selection);
    // Without a token nothing was sent, and a quick answer may already be in. Waiting for a change
    // of state in either case could leave the pull indicator turning.
    if (bloc.state.kind !== 'loading') return;
    // The first state other than 'loading' ends the wait, a failure as much as a list. The
    // listener is removed before the promise resolves, so repeated pulls do not pile up listeners.
    await new Promise<void>((done) => {
      const stop = bloc.subscribe(() => {
        if (bloc.state.kind === 'loading') return;
        stop();
        done();
      });
    });
  }, [bloc, fetchWith, selection]);

  // Only a change of kecamatan rebuilds the list. When the lookup gives no rows, the empty list
  // disables the drop-down.
  const kelurahanChoices = useMemo<DropdownChoice<number>[]>(
    () =>
      getKelurahanList(selection.selectedKecamatanId).map((r) => ({
        value: r.id,
        key: String(r.id),
        content: r.nama,
      })),
    [selection.selectedKecamatanId],
  );

  return (
    <>
      <IonHeader>
        <TitleBar title="ZEV" />
        <div className="filter-row" data-testid="filter-row">
          <FilterDropdown
            hint="Kecamatan"
            testId="filter-kecamatan"
            choices={kecamatanChoices}
            value={selection.selectedKecamatanId}
            // A new district, or none, clears the village: it belonged to the district before.
            onChoose={(id) => choose({ selectedKecamatanId: id, selectedKelurahanId: null })}
          />
          <FilterDropdown
            hint="Kelurahan"
            testId="filter-kelurahan"
            choices={kelurahanChoices}
            value={selection.selectedKelurahanId}
            onChoose={(id) => choose({ selectedKelurahanId: id })}
          />
          <FilterDropdown
            hint="Tahun"
            testId="filter-tahun"
            choices={tahunChoices}
            value={selection.selectedTahun}
            onChoose={(y) => choose({ selectedTahun: y })}
          />
          <FilterDropdown
            hint="Aspirator"
            testId="filter-aspirator"
            choices={aspiratorChoices}
            value={selection.selectedAspiratorId}
            onChoose={(id) => choose({ selectedAspiratorId: id })}
          />
        </div>
        <OfflinePrepareBar
          run={prepared.run}
          canStart={state.kind === 'ready' && state.activities.length > 0}
          onStart={() => preparation.add(new PrepareOfflineEvent(listedIds(bloc.state)))}
          onCancel={() => preparation.add(new CancelPreparationEvent())}
        />
      </IonHeader>
      <ListBody state={state} onRefresh={refresh} keptIds={prepared.keptIds} />
    </>
  );
}

function ListBody({
  state,
  onRefresh,
  keptIds,
}: {
  state: HelpActivityState;
  onRefresh: () => Promise<void>;
  keptIds: ReadonlySet<number>;
}) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Null until IonContent hands over its inner scrolling element, which it does through a promise;
  // the list is rendered with null until then.
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // The promise may resolve after the component is gone; the flag, cleared on unmounting, keeps
    // that late answer from setting state.
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => live && setScrollEl(el));
    return () => {
      live = false;
    };
  }, []);

  let body = null;
  // 'idle' leaves the body null, so the page stays blank below the filters until the first request
  // starts.
  switch (state.kind) {
    case 'idle':
      break;
    case 'loading':
      body = <ActivityListShimmer />;
      break;
    case 'failed':
      body = <div className="list-error">Error: {state.message}</div>;
      break;
    case 'ready':
      // A total of null means the length is not known yet, and it must count as a list: only an
      // exact 0 shows the empty text. A plain truth test would report "no data" while records are
      // arriving.
      body =
        state.total !== 0 ? (
          <VirtualList key={state.reply} list={state} scrollEl={scrollEl} keptIds={keptIds} />
        ) : (
          <div className="list-empty centred">Data tidak tersedia</div>
        );
  }
  const kept = state.kind === 'ready' ? state.kept : undefined;
  // Compared with undefined, not tested for truth, so a list filtered from 0 records still carries
  // the note.
  const onDevice = kept?.filteredFrom !== undefined;

  return (
    <IonContent ref={contentRef} className="help-activity-content">
      <IonRefresher
        slot="fixed"
        aria-label="Muat ulang daftar"
        onIonRefresh={(e) => void onRefresh().finally(() => void e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {kept && (
        <KeptNotice
          failure={kept.failure}
          keptAt={kept.keptAt}
          note={onDevice ? 'difilter di perangkat' : undefined}
        />
      )}
      {state.kind === 'ready' && state.total !== null && state.total > 0 && (
        <div className="list-count" data-testid="list-count">
          {countText(state.total, kept?.filteredFrom)}
        </div>
      )}
      {body}
    </IonContent>
  );
}

/** "48 kegiatan", or "48 dari 312 kegiatan" for a list filtered on the device from 312. */
export function countText(total: number, filteredFrom?: number): string {
  return filteredFrom === undefined ? `${total} kegiatan` : `${total} dari ${filteredFrom} kegiatan`;
}

// A long list arrives in parts: a row whose record is not in yet shows the loading shape until it
// is. Each reply is a windowed list of its own (keyed by the reply), starting at its top; its
// parts only fill rows in. While the reply's length is not known yet, one loading row follows the
// records in (the count line above waits for the length too).
function VirtualList({
  list,
  scrollEl,
  keptIds,
}: {
  list: ReadyList;
  scrollEl: HTMLElement | null;
  keptIds: ReadonlySet<number>;
}) {
  const { activities, total } = list;
  // With 50 records in and a total of 312 there are 312 rows, the last 262 of them placeholders;
  // with the total unknown there are 51.
  const rows = total ?? activities.length + 1;
  const { nav } = useAppServices();
  // Kept stable between renders because ActivityCard is memoised: a new function each time would
  // redraw every visible card.
  const openDetail = useCallback(
    (activityId: number) => void nav.push('/help_activity_detail', { activityId }),
    [nav],
  );
  // The prefix keeps a waiting row's key from matching a record's id: row 7 without its record is
  // 'waiting-7', never 7. The key changes once the record arrives.
  const keyOf = useCallback((i: number) => activities[i]?.id ?? `waiting-${i}`, [activities]);
  // Each card gets a boolean, not the set of kept ids. When the set changes, only cards whose own
  // answer changed are drawn again, as long as their activity objects stay the same.
  const renderRow = useCallback(
    (i: number) => {
      const a: HelpActivity | undefined = activities[i];
      return a ? (
        <ActivityCard activity={a} onOpen={openDetail} kept={keptIds.has(a.id)} />
      ) : (
        <ActivityCardPlaceholder />
      );
    },
    [activities, keptIds, openDetail],
  );
  return (
    <WindowedList
      count={rows}
      scrollEl={scrollEl}
      keyOf={keyOf}
      renderRow={renderRow}
      className="activity-list"
      rowClassName="activity-list-row"
    />
  );
}
