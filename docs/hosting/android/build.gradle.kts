// The module's part of the app's app/build.gradle.kts: merge these into yours.
// region: gradle
android {
    compileSdk = 37             // Android 17, to build against the current SDK and androidx.core 1.19

    defaultConfig {
        minSdk = 26             // onRenderProcessGone (renderer recovery) and the module's ES2022 web view
        targetSdk = 37          // Google Play requires 36 or later for new apps and updates
    }
}

dependencies {
    // ComponentActivity, OnBackPressedCallback with predictive back (BackEventCompat), enableEdgeToEdge.
    implementation("androidx.activity:activity:1.13.0")
    // WebViewCompat.addWebMessageListener (from 1.3.0), WebViewAssetLoader, WebSettingsCompat.
    implementation("androidx.webkit:webkit:1.17.1")
    // ViewCompat, WindowInsetsCompat (ime(), systemBars()), WindowInsetsControllerCompat.
    implementation("androidx.core:core:1.19.1")
    // DefaultLifecycleObserver comes with androidx.activity (androidx.lifecycle).
}

// The module's dist/ (after `npm run build`) becomes the assets folder city-module/.
val copyCityModule by tasks.registering(Copy::class) {
    from(rootProject.file("../city-module/dist"))
    into(layout.projectDirectory.dir("src/main/assets/city-module"))
}
tasks.named("preBuild") { dependsOn(copyCityModule) }
// endregion
