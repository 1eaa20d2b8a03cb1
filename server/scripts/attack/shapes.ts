// Records as the app writes them, so an attack differs from an honest write
// only in what it sets out to abuse.
import { chatIdOf, serverTimestampTransform, type DocumentData } from '@pfotalis/protocol';

/** A cat as the add-cat screen stores it. */
export const appCat = (userId: string, fields: DocumentData = {}): DocumentData => ({
  name: 'Minka',
  breed: 'Europäisch Kurzhaar',
  color: 'schwarz, weiß',
  age: '3 Jahre',
  description: 'Sehr zutraulich.',
  gender: 'female',
  location: { latitude: 0, longitude: 0, address: '' },
  status: 'missing',
  images: [],
  userId,
  isMissing: true,
  missingSince: '01.07.2025',
  eyeColor: 'grün',
  furLength: 'kurz',
  pattern: 'gefleckt',
  weight: '4',
  microchip: '',
  neutered: true,
  vaccinated: true,
  markings: [],
  distinctiveFeatures: [],
  imageUrl: '',
  createdAt: serverTimestampTransform(),
  updatedAt: serverTimestampTransform(),
  ...fields,
});

/** A message as the chat screen sends it when opened without a cat. */
export const appMessage = (senderId: string, receiverId: string, fields: DocumentData = {}): DocumentData => ({
  chatId: chatIdOf(senderId, receiverId),
  senderId,
  receiverId,
  catId: 'unknown',
  catName: 'Unbekannte Katze',
  content: 'Hallo, ich habe deine Katze gesehen.',
  createdAt: serverTimestampTransform(),
  isRead: false,
  ...fields,
});

/** A user record as the registration writes it. */
export const appUser = (name: string, email: string, fields: DocumentData = {}): DocumentData => ({
  name,
  email,
  createdAt: serverTimestampTransform(),
  updatedAt: serverTimestampTransform(),
  ...fields,
});

/** The path the add-cat screen uploads a photo to. */
export const catPhotoPath = (uid: string) => `cats/${uid}/${Date.now()}_${Math.random().toString(36).substring(7)}.jpg`;
