// The map's markers.
import { array, boolean, number, object, string, type Decoder } from '../decode';
import { incidentType, type IncidentType } from './incidentTypes';

export interface Marker {
  id: number;
  latitude: number;
  longitude: number;
  status: string;
  incidentType: IncidentType;
  location: string;
  createdAt: string;
}
export interface MapData {
  markers: Marker[];
  truncated: boolean;
}
export const mapData: Decoder<MapData> = object({
  markers: array(
    object({
      id: number,
      latitude: number,
      longitude: number,
      status: string,
      incidentType,
      location: string,
      createdAt: string,
    }),
  ),
  truncated: boolean,
});
