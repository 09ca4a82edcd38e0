/**
 * The services start-up loads stored state into and starts in the background.
 * Fetched as their own chunk, so a first start draws the privacy notice
 * without the backend client and the station code; with consent stored start-up
 * fetches it at once.
 */
export { ApiEndpointManager } from '../core/network/api_endpoint_manager';
export { FuelStationsSyncService } from '../core/services/fuel_stations_sync_service';
export { PushService } from '../core/services/push_service';
export { StationVisibilityService } from '../core/services/station_visibility_service';
export { FuelStationsCache } from '../core/storage/fuel_stations_cache';
export { SupplierBrandingRegistry } from '../core/theme/supplier_branding';
export { setBrandColorLearner } from '../features/map/brand_color_hooks';
export { MapCameraStore } from '../features/map/map_camera_store';
export { SupplierDirectoryRepository } from '../features/suppliers/supplier_directory_repository';
export { wireAppServices } from './app_wiring';
