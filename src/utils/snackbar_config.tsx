import {
  ErrorToast,
  InfoToast,
  SuccessToast,
  type BaseToastProps,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

/**
 * The snackbar's looks, as the library draws them, but out of reach of the Tab key and of
 * screen readers while it is hidden: the library keeps the last one drawn, off the screen.
 */
function hiddenUnlessVisible({ isVisible }: ToastConfigParams<unknown>): BaseToastProps {
  return {
    touchableContainerProps: {
      focusable: isVisible,
      'aria-hidden': !isVisible,
      accessibilityElementsHidden: !isVisible,
      importantForAccessibility: isVisible ? 'auto' : 'no-hide-descendants',
    },
  };
}

export const snackbarConfig: ToastConfig = {
  success: (params) => <SuccessToast {...params} {...hiddenUnlessVisible(params)} />,
  error: (params) => <ErrorToast {...params} {...hiddenUnlessVisible(params)} />,
  info: (params) => <InfoToast {...params} {...hiddenUnlessVisible(params)} />,
};
