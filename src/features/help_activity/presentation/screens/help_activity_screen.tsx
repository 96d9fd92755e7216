/*
 * Shows the list of help activities with four filters, pull to refresh and a bar for keeping the
 * listed details offline. Two state holders work side by side: HelpActivityBloc, supplied by a
 * scope, loads the list, and OfflinePreparationBloc fetches the details and knows which are kept.
 * A filter choice or a pull goes through fetchWith, which reads the token and sends an event; the
 * new state then flows down to ListBody and VirtualList. Each new list also makes the second
 * holder read the kept ids again, for the mark on the cards.
 */
import { IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createBlocContext, useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { KeptNotice } from '../../../../core/ui/kept_notice';
import { nav } from '../../../../core/navigation/nav';
import { readToken } from '../../../../core/session/token_store';
import { showSnackBar } from '../../../../core/ui/snackbar';
import type { HelpActivity } from '../../data/models/help_activity';
import { whenComplete } from '../../data/models/help_activity_list_reader';
import { aspiratorList, getKelurahanList, kecamatanList, tahunList } from '../../data/reference_tables';
import { HelpActivityRepository } from '../../data/repositories/help_activity_repository';
import { GetHelpActivities } from '../../domain/usecases/help_activity_usecases';
import { FetchHelpActivityEvent, HelpActivityBloc } from '../bloc/help_activity_bloc';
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
 * Passed uncalled to the scope's provider, which does the creating.
 */
function makeBloc(): HelpActivityBloc {
  return new HelpActivityBloc(new GetHelpActivities(new HelpActivityRepository()));
}

/**
 * A function and not a ready list: the bloc calls it when a run starts with nothing done yet, to
 * load each party's logo before the details.
 */
const partyLogoUrls = () => aspiratorList.map((r) => logoUrl(r.logo));
/**
 * Only the logo addresses are given; the store, the detail request and the token reader fall back
 * to the bloc's own defaults.
 */
const makePreparation = () => new OfflinePreparationBloc({ logoUrls: partyLogoUrls });

export type HelpActivityScreenProps = RouteProps['/help_activity'];

/**
 * The view is a component of its own because HelpActivityScope.use() has to run below the provider
 * that is set up here.
 */
export function HelpActivityScreen({ menu }: HelpActivityScreenProps) {
  return (
    <IonPage className="help-activity-screen">
      <HelpActivityScope.Provider create={makeBloc}>
        <HelpActivityView menu={menu} />
      </HelpActivityScope.Provider>
    </IonPage>
  );
}

/**
 * Null means that filter is not applied. A kelurahan is only meaningful within the chosen
 * kecamatan, which is why changing the latter clears the former.
 */
interface Selection {
  selectedKecamatanId: number | null;
  selectedKelurahanId: number | null;
  selectedAspiratorId: number | null;
  selectedTahun: number | null;
}

/**
 * Serves both as the starting state and as the filters of the first request. It is shared, so it
 * must not be changed in place; choose() copies instead.
 */
const noSelection: Selection = {
  selectedKecamatanId: null,
  selectedKelurahanId: null,
  selectedAspiratorId: null,
  selectedTahun: null,
};

/**
 * Built once when the module loads, as the reference tables do not depend on the screen's state.
 * Only the kelurahan choices have to be worked out in the view.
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
  const bloc = HelpActivityScope.use();
  const state = useBlocState(bloc);
  const [selection, setSelection] = useState<Selection>(noSelection);
  const preparation = useOwnedBloc(makePreparation);
  const prepared = useBlocState(preparation);
  const activities = state.activities;
  // Runs for each new list array, so the kept marks are read again after a reload. While there is
  // no list yet, there are no cards to mark.
  useEffect(() => {
    if (activities) preparation.add(new RefreshKeptEvent());
  }, [activities, preparation]);

  const fetchWith = useCallback(
    async (s: Selection) => {
      // An unreadable store counts as no token: the officer is asked to log in again.
      const token = await readToken().catch(() => null);
      // An empty token counts as none as well. No event is sent then, so the list on screen stays
      // as it was.
      if (!token) {
        showSnackBar(NO_TOKEN_TEXT, { color: 'danger' });
        return;
      }
      // The year travels as text, so 2024 is sent as "2024". Null is passed on as null, because
      // String(null) would turn "no filter" into the word "null".
      bloc.add(
        new FetchHelpActivityEvent(
          token,
          menu,
          s.selectedKecamatanId,
          s.selectedKelurahanId,
          s.selectedTahun === null ? null : String(s.selectedTahun),
          s.selectedAspiratorId,
        ),
      );
    },
    [bloc, menu],
  );

  // In the commit that mounts the screen, not after its first paint: the request is on its way
  // while the page is still being laid out and shown.
  useLayoutEffect(() => {
    // fetchWith changes only with the bloc or the menu, not with the selection, so choosing a
    // filter does not fire this effect on top of the request choose() sends.
    void fetchWith(noSelection);
  }, [fetchWith]);

  const choose = (change: Partial<Selection>) => {
    // Worked out here and used for both calls, since setSelection does not change selection until
    // the next render and a request built from it would carry the old filters. With kecamatan 5
    // chosen, picking 2023 sends both.
    const next = { ...selection, ...change };
    setSelection(next);
    void fetchWith(next);
  };

  // Pulling the list down sends the request again with the filters shown (also the retry when the
  // very first load failed); the pull indicator stays until that request has its answer.
  const refresh = useCallback(async () => {
    await fetchWith(selection);
    // With nothing loading, for instance because there was no token, there may be no further state
    // change to wait for, and the pull indicator would never go away.
    if (!bloc.state.isLoading) return;
    await new Promise<void>((done) => {
      // Changes that arrive while loading are passed over. The first state with loading ended
      // removes the listener and lets refresh() finish, whether the answer was a list or an error.
      const stop = bloc.subscribe(() => {
        if (bloc.state.isLoading) return;
        stop();
        done();
      });
    });
  }, [bloc, fetchWith, selection]);

  // Follows the kecamatan alone, so choosing a year or an aspirator reuses the same array.
  const kelurahanChoices = useMemo<DropdownChoice<number>[]>(
    () =>
      getKelurahanList(selection.selectedKecamatanId).map((r) => ({
        value: r.id,
        key: String(r.id),
        content: r.nama,
      })),
    [selection.selectedKecamatanId],
  );

  // Choosing a kecamatan clears the kelurahan in the same change, so a single request goes out and
  // never with a pair that does not belong together. The offline bar can start only when loading
  // is over and the list has at least one activity.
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
          progress={prepared.progress}
          canStart={!state.isLoading && !!activities?.length}
          onStart={() => activities && preparation.add(new PrepareOfflineEvent(activities.map((a) => a.id)))}
          onCancel={() => preparation.add(new CancelPreparationEvent())}
        />
      </IonHeader>
      <ListBody
        isLoading={state.isLoading}
        errorMessage={state.errorMessage}
        activities={state.activities}
        onRefresh={refresh}
        keptAt={state.keptAt}
        keptIds={prepared.keptIds}
      />
    </>
  );
}

/**
 * Kept outside the components so that it is the same function on each render and renderRow need
 * not list it as a dependency.
 */
function openDetail(activityId: number) {
  void nav.push('/help_activity_detail', { activityId });
}

function ListBody({
  isLoading,
  errorMessage,
  activities,
  onRefresh,
  keptAt,
  keptIds,
}: {
  isLoading: boolean;
  /**
   * Has two uses: without a kept copy it takes the place of the list, and with one it becomes the
   * reason given in the notice above it.
   */
  errorMessage: string | null;
  /**
   * Null is "no list yet" and draws nothing; an empty array is a real answer and draws "Data tidak
   * tersedia".
   */
  activities: readonly HelpActivity[] | null;
  onRefresh: () => Promise<void>;
  /** Set when the list is the copy kept on the device. */
  keptAt?: number;
  keptIds: ReadonlySet<number>;
}) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  // State and not a ref, because the scroll element arrives later through a promise and its
  // arrival has to render the list again. It is null until then.
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => live && setScrollEl(el));
    return () => {
      live = false;
    };
  }, []);

  // The order matters. Loading hides any earlier result, and an error wins only when there is no
  // kept copy: with an error and a keptAt, the kept list is drawn and the notice explains it.
  let body = null;
  if (isLoading) body = <ActivityListShimmer />;
  else if (errorMessage !== null && keptAt === undefined)
    body = <div className="list-error">Error: {errorMessage}</div>;
  else if (activities && activities.length > 0)
    body = <VirtualList activities={activities} scrollEl={scrollEl} keptIds={keptIds} />;
  else if (activities) body = <div className="list-empty centred">Data tidak tersedia</div>;

  // The refresher is completed in finally, so the pull indicator also goes away when onRefresh
  // fails.
  return (
    <IonContent ref={contentRef} className="help-activity-content">
      <IonRefresher
        slot="fixed"
        aria-label="Muat ulang daftar"
        onIonRefresh={(e) => void onRefresh().finally(() => void e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {!isLoading && keptAt !== undefined && <KeptNotice failure={errorMessage} keptAt={keptAt} />}
      {body}
    </IonContent>
  );
}

// Each list reply is a new array: a new windowed list, starting at its top.
const listIds = new WeakMap<readonly HelpActivity[], number>();
/**
 * Counts up and is never reset, so two different arrays cannot share a number.
 */
let nextListId = 0;
/**
 * Gives the same array the same number on each call: the first list gets 1, a reloaded one gets 2,
 * and asking again for the first still gives 1. The weak map does not hold old lists in memory.
 */
function listId(list: readonly HelpActivity[]): number {
  let id = listIds.get(list);
  if (id === undefined) listIds.set(list, (id = ++nextListId));
  return id;
}

// A long list arrives in parts (see whenComplete): a row whose record is not in yet shows the
// loading shape until it is.
const keyOfActivity = (a: HelpActivity | undefined, i: number) => (a ? a.id : `waiting-${i}`);

/**
 * Draws the rows through a windowed list keyed by the array's number. A reload therefore starts a
 * fresh list, while records that fill in within the same array leave the key, and so the scroll
 * position, alone.
 */
function VirtualList({
  activities,
  scrollEl,
  keptIds,
}: {
  activities: readonly HelpActivity[];
  scrollEl: HTMLElement | null;
  keptIds: ReadonlySet<number>;
}) {
  // The count itself is not read. Raising it forces a render, which is needed because late records
  // land in the same array and React sees no changed prop.
  const [, setFilled] = useState(0);
  // Gets a new identity only when the kept ids change, which tells the windowed list that its rows
  // have to be drawn again with their new marks.
  const renderRow = useCallback(
    (a: HelpActivity | undefined) =>
      a ? (
        <ActivityCard activity={a} onOpen={openDetail} kept={keptIds.has(a.id)} />
      ) : (
        <ActivityCardPlaceholder />
      ),
    [keptIds],
  );
  useEffect(() => {
    // Guards against a list that completes after it was replaced or the screen was left: its
    // callback then does nothing.
    let live = true;
    void whenComplete(activities).then(() => live && setFilled((n) => n + 1));
    return () => {
      live = false;
    };
  }, [activities]);
  return (
    <WindowedList<HelpActivity | undefined>
      key={listId(activities)}
      items={activities}
      scrollEl={scrollEl}
      keyOf={keyOfActivity}
      renderRow={renderRow}
      className="activity-list"
      rowClassName="activity-list-row"
    />
  );
}
