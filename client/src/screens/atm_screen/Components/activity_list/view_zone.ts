import { useBloc } from '../../../../lib/bloc';
import { useZoneOf } from '../../../components/airport_time';
import { ActivityListView } from './activity_list_view';

/** Keeps the activity view above on the airport's clock once its zone is known. */
export function ViewZone({ timeZone }: { timeZone: string | undefined }): null {
  useZoneOf(useBloc(ActivityListView), timeZone);
  return null;
}
