/**
 * Every library module that the app's web build imports, imported the same way (named imports
 * of `react-native` become one module each on the web, the fonts one weight at a time), and
 * touched once at start-up so that no bundler can leave one out; phoneLibraries adds what only
 * the phone build imports.
 */
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Camera, CameraView } from 'expo-camera';
import * as Font from 'expo-font';
import * as Linking from 'expo-linking';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { child, connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref as storageRef,
  uploadBytesResumable,
} from 'firebase/storage';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  Image,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { phoneLibraries } from './phoneLibraries';

export {
  AsyncStorage,
  browserLocalPersistence,
  createNativeStackNavigator,
  Font,
  indexedDBLocalPersistence,
  initializeApp,
  initializeAuth,
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
  NavigationContainer,
  SafeAreaProvider,
  SplashScreen,
  StatusBar,
  Text,
};

export const libraries: readonly unknown[] = [
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
  AsyncStorage,
  createBottomTabNavigator,
  useNavigation,
  Camera,
  CameraView,
  Font,
  Linking,
  SplashScreen,
  initializeApp,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  child,
  connectDatabaseEmulator,
  get,
  getDatabase,
  ref,
  set,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  storageRef,
  uploadBytesResumable,
  ActivityIndicator,
  AppState,
  FlatList,
  Image,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  SafeAreaView,
  Svg,
  Circle,
  Path,
  ...phoneLibraries,
];
