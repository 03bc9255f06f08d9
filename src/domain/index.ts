export * from './roles';
export * from './permisoCache';
export * from './otStates';
export * from './inspecciones';
