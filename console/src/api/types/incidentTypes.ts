// The kinds of incident: as the filters list them and as administrators manage them.
import { boolean, number, object, string, type Decoder } from '../decode';

export interface IncidentType {
  id: number;
  title: string;
}
export const incidentType: Decoder<IncidentType> = object({ id: number, title: string });

/** The filter's list: retired types stay, since old incidents keep them. */
export interface ListedType extends IncidentType {
  retired: boolean;
}
export const listedType: Decoder<ListedType> = object({
  id: number,
  title: string,
  retired: (v) => (v === undefined ? false : boolean(v)),
});

export interface AdminType {
  id: number;
  title: string;
  retired: boolean;
  incidents: number;
}
export const adminType: Decoder<AdminType> = object({
  id: number,
  title: string,
  retired: boolean,
  incidents: number,
});
